import { Matrix4 } from 'three';
import { invertUnlessSingular, rotX, rotY, rotZ } from '../matrix';
import { closeToAll } from '../../testing/close';

// A matrix with rotation, scale and translation in it (rows listed).
const general = () => new Matrix4().set(2, 0.5, -1, 3, 0.25, 1, 0.75, -2, -0.5, 1.5, 3, 4, 0, 0, 0, 1);

// Rx, Ry, Rz as rows, written out here so the test does not lean on three's makers.
const c = Math.cos(0.6);
const s = Math.sin(0.6);
test.each([
  { name: 'rotX', apply: rotX, rows: [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1] },
  { name: 'rotY', apply: rotY, rows: [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1] },
  { name: 'rotZ', apply: rotZ, rows: [c, -s, 0, 0, s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
])('$name post-multiplies and keeps the fourth column', ({ apply, rows }) => {
  const turned = apply(general(), 0.6);
  const expected = general().multiply(new Matrix4().set(...(rows as Parameters<Matrix4['set']>)));
  expect(turned.elements).toEqual(closeToAll(expected.elements, 14));
  expect(turned.elements.slice(12)).toEqual(general().elements.slice(12));
});

describe('invertUnlessSingular', () => {
  test('inverts a regular matrix', () => {
    const m = general();
    const inverse = invertUnlessSingular(general());
    expect(m.multiply(inverse).elements).toEqual(closeToAll(new Matrix4().elements, 14));
  });

  test('leaves a singular matrix unchanged, where three would zero it', () => {
    // The third row is the sum of the first two.
    const singular = () => new Matrix4().set(1, 2, 3, 4, 0, 1, 1, 2, 1, 3, 4, 6, 5, 6, 7, 8);
    expect(invertUnlessSingular(singular()).elements).toEqual(singular().elements);
    expect(
      singular()
        .invert()
        .elements.every((e) => e === 0),
    ).toBe(true);
  });
});
