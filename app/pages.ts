import { markRaw, type Component } from 'vue'
import { definePage, type PageFactory } from '../platform/page'
import Placeholder from './Placeholder.vue'
// The entry page comes with the app itself, so its first request leaves without waiting for a chunk.
import homeLogic from '../pages/index/index'
import HomeView from '../pages/index/index.vue'

// Each page is its own chunk: pages/NAME/NAME.ts (logic) and pages/NAME/NAME.vue (view).
// A page that has not been built yet opens as a placeholder with its title. A page's own view
// pieces (capitalised: pages/index/HomeSections.vue) go with its view, not as chunks of their own.
const logic = import.meta.glob<{ default: PageFactory }>(['../pages/*/*.ts', '!../pages/*/*.test.ts', '!../pages/index/*'])
const views = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/*/[A-Z]*.vue', '!../pages/index/*'])

const placeholderPage = definePage(() => ({ state: {} }))

export interface LoadedPage {
  factory: PageFactory
  view: Component
}

export async function loadPage(name: string): Promise<LoadedPage> {
  if (name === 'index') return { factory: homeLogic, view: markRaw(HomeView) }
  const logicLoader = logic[`../pages/${name}/${name}.ts`]
  const viewLoader = views[`../pages/${name}/${name}.vue`]
  const [factory, view] = await Promise.all([
    logicLoader ? logicLoader().then((m) => m.default) : placeholderPage,
    viewLoader ? viewLoader().then((m) => m.default) : Placeholder,
  ])
  return { factory, view: markRaw(view) }
}
