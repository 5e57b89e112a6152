/*
 * Evaluates the delete dialog's transition directly, without rendering a screen. A helper feeds a
 * fixed progress into the interpolator and turns the animated results into numbers for a table of
 * five points; the last test pins the screen options and the timing in both directions.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';
import { confirmDeleteOptions, dialogScaleInterpolator } from '../confirm_delete';

// The interpolated values at a given transition progress, read off the way the stack would draw them.
function drawnAt(progress: number) {
  const current = { progress: new Animated.Value(progress) };
  const style = dialogScaleInterpolator({ current } as unknown as StackCardInterpolationProps);
  type Value = Animated.AnimatedInterpolation<number>;
  const scale = (style.cardStyle as { transform: { scale: Value }[] }).transform[0]!.scale;
  const opacity = (style.overlayStyle as { opacity: Value }).opacity;
  // An animated value serialises to its current number, so stringify and Number read it without a
  // running animation.
  return { scale: Number(JSON.stringify(scale)), overlay: Number(JSON.stringify(opacity)) };
}

// Scale is complete at half progress while the overlay keeps rising: at 0.25 they are 0.5 and
// 0.125.
test.each([
  { progress: 0, scale: 0, overlay: 0 },
  { progress: 0.25, scale: 0.5, overlay: 0.125 },
  { progress: 0.5, scale: 1, overlay: 0.25 },
  { progress: 0.75, scale: 1, overlay: 0.375 },
  { progress: 1, scale: 1, overlay: 0.5 },
])('at progress $progress the dialog has scale $scale over a $overlay black overlay', ({ progress, ...expected }) => {
  const drawn = drawnAt(progress);
  expect(drawn.scale).toBeCloseTo(expected.scale);
  expect(drawn.overlay).toBeCloseTo(expected.overlay);
});

test('the dialog is a transparent modal that opens and closes in 200 ms, linearly', () => {
  expect(confirmDeleteOptions).toMatchObject({
    presentation: 'transparentModal',
    headerShown: false,
    cardOverlayEnabled: true,
  });
  for (const timing of [confirmDeleteOptions.transitionSpec?.open, confirmDeleteOptions.transitionSpec?.close]) {
    expect(timing).toMatchObject({ animation: 'timing', config: { duration: 200 } });
    const easing = (timing?.config as { easing: (t: number) => number }).easing;
    // An eased curve can also map 0 to 0 and 1 to 1; the sample at 0.3 tells linear apart.
    expect([0, 0.3, 1].map(easing)).toEqual([0, 0.3, 1]);
  }
});
