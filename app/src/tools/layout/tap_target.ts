/**
 * The least width and height of a control's pressable area, in units (WCAG's 44 CSS px, Apple's 44 pt).
 * It is the area itself: the web has no hit slop to widen a smaller one.
 */
export const TAP_TARGET = 44;
