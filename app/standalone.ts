import { ref } from 'vue'

// Whether the app runs from the home screen (no browser around it, so no browser back button).
const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(display-mode: standalone)') : null
const iosStandalone = () => typeof navigator !== 'undefined' && (navigator as Navigator & { standalone?: boolean }).standalone === true

export const standalone = ref(Boolean(query?.matches) || iosStandalone())
query?.addEventListener('change', (e) => (standalone.value = e.matches || iosStandalone()))
