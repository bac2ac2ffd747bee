import { reactive } from 'vue'
import { definePage } from '../../platform/page'

// A form kept for old links: it submits nothing and its save goes nowhere.
export default definePage(() => ({ state: reactive({}) }))
