/*
 * Checks the screen transitions as plain numbers, without mounting a navigator. The timing curves
 * are sampled over elapsed time and turned into card progress, and the interpolator then turns
 * progress into a horizontal offset. Together they cover the path from elapsed time to the card's
 * place, including the stretch where progress runs past 1.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated, type EasingFunction } from 'react-native';
import { circularOutCurve, overshootCurve, slideFromRightInterpolator, transitionOptions } from '../transitions';

type TimingSpec = { animation: 'timing'; config: { duration: number; easing: EasingFunction } };

/**
 * The cast narrows each spec to a timing animation, since the library's type also allows springs,
 * which have no duration or easing.
 */
function specs(transition: 'slide' | 'longSlide') {
  const { open, close } = transitionOptions[transition].transitionSpec! as { open: TimingSpec; close: TimingSpec };
  return { open: open.config, close: close.config };
}

/** The stack's card progress at the elapsed fraction τ: it eases 0→1 when opening, 1→0 when closing. */
const openingProgress = (easing: EasingFunction, elapsed: number) => easing(elapsed);
const closingProgress = (easing: EasingFunction, elapsed: number) => 1 - easing(elapsed);

/**
 * 1001 points in steps of 0.001 include both ends, so index 1000 is exactly the end of the
 * animation.
 */
const samples = Array.from({ length: 1001 }, (_, i) => i / 1000);

describe('the one-second slide', () => {
  test('opens over 1000 ms and closes over 300 ms', () => {
    expect(specs('longSlide').open.duration).toBe(1000);
    expect(specs('longSlide').close.duration).toBe(300);
  });

  test('runs about 2 % past its place at about three quarters of the time, then settles', () => {
    const { easing } = specs('longSlide').open;
    const progress = samples.map((elapsed) => openingProgress(easing, elapsed));
    const peak = Math.max(...progress);
    // Progress and samples share their indexes, so the position of the highest progress gives the
    // time at which it is reached.
    const peakAt = samples[progress.indexOf(peak)];
    expect(peak).toBeGreaterThan(1.015);
    expect(peak).toBeLessThan(1.025);
    expect(peakAt).toBeGreaterThan(0.65);
    expect(peakAt).toBeLessThan(0.85);
    expect(progress[1000]).toBeCloseTo(1, 6);
  });

  test('closes along the circular ease-out read off the falling progress', () => {
    const { easing } = specs('longSlide').close;
    for (const elapsed of [0, 0.1, 0.5, 0.9, 1]) {
      // Closing progress is 1 minus the easing, so the easing itself must be 1 −
      // circularOutCurve(1 − elapsed) for the two sides to agree.
      expect(closingProgress(easing, elapsed)).toBeCloseTo(circularOutCurve(1 - elapsed), 9);
    }
    // The curve is flat near its end, so the screen leaves its place slowly at first.
    expect(closingProgress(easing, 0.1)).toBeGreaterThan(0.99);
  });
});

test('the 300 ms slide is linear both ways', () => {
  const { open, close } = specs('slide');
  expect([open.duration, close.duration]).toEqual([300, 300]);
  for (const elapsed of [0, 0.25, 0.5, 1]) {
    expect(openingProgress(open.easing, elapsed)).toBeCloseTo(elapsed, 9);
    expect(closingProgress(close.easing, elapsed)).toBeCloseTo(1 - elapsed, 9);
  }
});

test('every transition names an animation, since the web animates nothing otherwise', () => {
  // Going through the object's values means a transition added later is checked as well.
  for (const options of Object.values(transitionOptions)) {
    expect(options.animation).toBeDefined();
    expect(options.animation).not.toBe('none');
  }
});

describe('slideFromRightInterpolator', () => {
  function offsetAt(progress: number, width = 400) {
    // Holds just the progress and screen size these tests supply; the double cast stands in for
    // the remaining props.
    const props = {
      current: { progress: new Animated.Value(progress) },
      layouts: { screen: { width, height: 800 } },
    } as unknown as StackCardInterpolationProps;
    const style = slideFromRightInterpolator(props).cardStyle as {
      transform: { translateX: Animated.AnimatedInterpolation<number> }[];
    };
    // An interpolation is an animated node, not a number; `__getValue` computes its current value
    // without rendering anything.
    return (style.transform[0]!.translateX as unknown as { __getValue(): number }).__getValue();
  }

  test('moves the card from one full width to the right to its place', () => {
    expect(offsetAt(0)).toBe(400);
    expect(offsetAt(0.5)).toBe(200);
    expect(offsetAt(1)).toBe(0);
  });

  test('lets the overshoot through: past progress 1 the offset turns negative', () => {
    const peak = Math.max(...samples.map((elapsed) => overshootCurve(elapsed)));
    expect(offsetAt(peak)).toBeCloseTo((1 - peak) * 400, 6);
    // With the 400-unit width a peak of 1.02 would put the card 8 units left of its place; an
    // offset clamped at progress 1 would give 0 and fail here.
    expect(offsetAt(peak)).toBeLessThan(-6);
  });

  test('leaves the card beneath where it is', () => {
    // `next` is the card on top, here halfway in. Were its progress used, the style would hold a
    // further transform or property and the equality below would fail.
    const props = {
      current: { progress: new Animated.Value(1) },
      next: { progress: new Animated.Value(0.5) },
      layouts: { screen: { width: 400, height: 800 } },
    } as unknown as StackCardInterpolationProps;
    // Only the card's own progress moves it; nothing is returned for the card beneath.
    expect(slideFromRightInterpolator(props).cardStyle).toEqual({ transform: [{ translateX: expect.anything() }] });
  });
});
