import { reactive } from 'vue'
import { definePage } from '../../platform/page'

// A placeholder page that no page opens: one fixed line, no state, no requests.
export default definePage(() => ({ state: reactive({}) }))
