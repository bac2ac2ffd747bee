import type { OverlayProps } from 'vant'

/** A bottom sheet's overlay closes it on a tap, so screen readers hear it named as the close button. */
export const SHEET_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
