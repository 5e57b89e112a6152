/*
 * Checks the scale arithmetic on plain numbers, with no layout drawn.
 */
import { fittedScale } from '../fit_height';

test.each([
  // scale, content, available, fitted
  ['a layout that fits stays at full size', 1, 500, 568, 1],
  ['a layout too tall shrinks to the height it has', 1, 604, 568, 568 / 604],
  ['shrunk, it stays once it fits', 568 / 604, 568, 568, 568 / 604],
  ['shrunk, it grows back with more room, but not beyond full size', 0.5, 300, 900, 1],
  ['shrunk, it grows with a little more room', 0.5, 300, 330, 0.55],
  ['a change of less than half a unit is dropped', 0.9, 540, 540.2, 0.9],
  ['nothing measured yet changes nothing', 1, 0, 568, 1],
])('%s', (_case, scale, content, available, fitted) => {
  // Six decimals tell a dropped change from an applied one: 0.9 × 540.2 / 540 is about 0.90033,
  // which would not pass for 0.9.
  expect(fittedScale(scale, content, available)).toBeCloseTo(fitted, 6);
});
