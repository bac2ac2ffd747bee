/*
 * Offers the two application forms as cards; the page keeps no state, and a tap opens the target
 * that the card passes in.
 */
import { definePage } from '../../platform/page'

/** The two applications, each a large picture card. */
export const ENTRY_KINDS = [
  { title: '入驻设计师', picture: './static/my_entry-designer.svg', target: '../designer_entry/designer_entry' },
  { title: '入驻项目经理', picture: './static/my_entry-manager.svg', target: '../project_manager_entry/project_manager_entry' },
] as const

export default definePage((ctx) => ({
  state: {},
  cl_entry(target: string) {
    ctx.open(target)
  },
}))
