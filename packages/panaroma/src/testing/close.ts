/** Matches a list of numbers, each within 10^−digits / 2 of the expected one. */
export function closeToAll(expected: ArrayLike<number>, digits: number): unknown[] {
  return Array.from(expected, (value): unknown => expect.closeTo(value, digits));
}
