export interface Box { left: number, top: number, right: number, bottom: number }

/** Whether two boxes share any area (touching edges do not). */
export const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Where the button stands: its own place (right), the other side, or tucked half out of view while the page moves. */
export type FloatPlace = 'right' | 'left' | 'tucked'

/**
 * The place a button of `width` at `margin` from the right edge of a screen `screenWidth` wide takes
 * at rest, its top and bottom being `top`/`bottom`: its own place unless it would cover one of
 * `avoid`; else the same height at the left edge; tucked when both would.
 */
export function restingPlace(screenWidth: number, margin: number, width: number, top: number, bottom: number, avoid: Box[]): FloatPlace {
  const right: Box = { left: screenWidth - margin - width, right: screenWidth - margin, top, bottom }
  if (!avoid.some(box => overlaps(right, box))) return 'right'
  const left: Box = { left: margin, right: margin + width, top, bottom }
  return avoid.some(box => overlaps(left, box)) ? 'tucked' : 'left'
}
