import { computed } from 'vue'
import { mediaQuery } from '../components/mediaQuery'

// Whether the app runs from the home screen (no browser around it, so no browser back button).
const displayStandalone = mediaQuery('(display-mode: standalone)')
const iosStandalone = typeof navigator !== 'undefined' && (navigator as Navigator & { standalone?: boolean }).standalone === true

export const standalone = computed(() => displayStandalone.value || iosStandalone)
