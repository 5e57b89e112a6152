/**
 * The pull-to-refresh gesture of the web, where the browser has none for an inner scroller: one
 * finger or a mouse button held down, followed until it is let go.
 */

/** How far (px) the indicator has to come down for the release to reload; it rests there meanwhile. */
export const pullThreshold = 64;
/** The indicator follows the pointer at half its speed, and no further than this. */
export const pullMaxTravel = 96;
const dragRate = 0.5;
/** Movement below this (px) is a tap's jitter, neither a pull nor a scroll yet. */
const slop = 8;

/** A press that may turn into a pull: where it began, and whether it has been taken as one. */
export type PullGesture = { startY: number; engaged: boolean };

/** A press becomes a candidate pull only while the list is at its top. */
export function startPull(y: number, scrollTop: number): PullGesture | undefined {
  return scrollTop <= 0 ? { startY: y, engaged: false } : undefined;
}

/**
 * Follows the pointer to `y`. A press that first goes up, or a list that has scrolled meanwhile,
 * is the list's own scrolling: the gesture ends (undefined). Going down past the slop engages it.
 */
export function movePull(gesture: PullGesture, y: number, scrollTop: number): PullGesture | undefined {
  if (gesture.engaged) return gesture;
  const dy = y - gesture.startY;
  if (scrollTop > 0 || dy < -slop) return undefined;
  return dy > slop ? { ...gesture, engaged: true } : gesture;
}

/** How far the indicator has come down with the pointer at `y`. */
export function pullTravel(gesture: PullGesture, y: number): number {
  if (!gesture.engaged) return 0;
  return Math.min(pullMaxTravel, Math.max(0, (y - gesture.startY) * dragRate));
}

/** Letting go reloads only once the indicator has reached the threshold. */
export function releaseRefreshes(travel: number): boolean {
  return travel >= pullThreshold;
}
