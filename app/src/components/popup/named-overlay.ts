import type { OverlayProps } from 'vant'

/**
 * A popup that closes on a tap of its dimmed ground makes that ground a button, which needs a name
 * to be read out. The attribute reaches the ground's element, though the ground's props do not list it.
 */
export const namedOverlay = { 'aria-label': '收起' } as Partial<OverlayProps>
