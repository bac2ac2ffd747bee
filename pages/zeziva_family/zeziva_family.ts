/*
 * A page with an empty state and no hooks or actions.
 */
import { definePage } from '../../platform/page'

export default definePage(() => ({ state: {} }))
