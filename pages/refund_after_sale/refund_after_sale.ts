import { definePage } from '../../platform/page'

// A registered page that no other page opens yet: it shows its name and holds nothing.
export default definePage(() => ({ state: {} }))
