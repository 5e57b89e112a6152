/*
 * Exercises the pull gesture as pure functions: startPull opens a gesture, movePull returns its
 * next state or undefined once it is given up, and pullTravel and releaseRefreshes turn positions
 * into travel and a decision.
 */
import {
  movePull,
  pullMaxTravel,
  pullThreshold,
  pullTravel,
  releaseRefreshes,
  startPull,
  type PullGesture,
} from '../pull';

/** Follows a press at the list's top through the pointer positions `ys` (scrollTop stays 0 unless given). */
function follow(ys: number[], scrollTops: number[] = []): PullGesture | undefined {
  let gesture = startPull(ys[0]!, 0);
  // The loop ends as soon as the gesture is dropped, so later positions cannot revive it: in 100,
  // 90, 300 the last move is never fed in.
  for (let i = 1; i < ys.length && gesture; i++) gesture = movePull(gesture, ys[i]!, scrollTops[i] ?? 0);
  return gesture;
}

test('a press becomes a pull only with the list at its top', () => {
  expect(startPull(100, 0)).toEqual({ startY: 100, engaged: false });
  expect(startPull(100, 1)).toBeUndefined();
});

test.each([
  { case: 'a tap jitter', ys: [100, 104, 97], engaged: false },
  { case: 'a move down past the slop', ys: [100, 110], engaged: true },
  { case: 'a move down, then back above the start', ys: [100, 110, 40], engaged: true },
  { case: 'a first move up (scrolling the list)', ys: [100, 90, 300], engaged: undefined },
])('$case: engaged $engaged', ({ ys, engaged }) => {
  expect(follow(ys)?.engaged).toBe(engaged);
});

test('a list that scrolled before the pull engaged keeps the gesture to itself', () => {
  expect(follow([100, 104, 130], [0, 5, 0])).toBeUndefined();
});

test('the indicator follows at half speed up to its limit, and only an engaged pull moves it', () => {
  const engaged = { startY: 100, engaged: true };
  // At 160 the finger is 60 below the start, so travel is 30; above the start it is held at 0.
  expect([60, 100, 160, 1000].map((y) => pullTravel(engaged, y))).toEqual([0, 0, 30, pullMaxTravel]);
  expect(pullTravel({ startY: 100, engaged: false }, 106)).toBe(0);
});

test('letting go reloads from the threshold on', () => {
  expect([0, pullThreshold - 1, pullThreshold, pullMaxTravel].map(releaseRefreshes)).toEqual([
    false,
    false,
    true,
    true,
  ]);
});
