/*
 * Checks the viewer's view and projection matrices element by element against a three camera set
 * up from the same values. Further tests need no reference camera: they look at where the position
 * and target land and how much field of view a zoom leaves. The cases start from one tilted
 * portrait camera and override fields as needed.
 */
import { Matrix4, Vector3 } from 'three';
import { type PanoramaCamera, projectionMatrix, viewMatrix } from '../camera';
import { closeToAll } from '../../testing/close';
import { threeCamera } from '../../testing/threeCamera';

const camera = (overrides: Partial<PanoramaCamera> = {}): PanoramaCamera => ({
  position: new Vector3(0, 0, 0.1),
  target: new Vector3(-300, 120, -380),
  up: new Vector3(0.1, 1, 0.2),
  fov: 75,
  near: 1,
  far: 501,
  zoom: 1,
  width: 390,
  height: 844,
  ...overrides,
});

test.each([
  { name: 'start view', c: camera({ target: new Vector3(-500, 0, 0), up: new Vector3(0, 1, 0) }) },
  { name: 'tilted view, up not square to the line of sight', c: camera() },
])('the view matrix is the one a three camera renders with ($name)', ({ c }) => {
  expect(viewMatrix(new Matrix4(), c).elements).toEqual(closeToAll(threeCamera(c).matrixWorldInverse.elements, 12));
});

test('the view matrix takes the camera to the origin and the target onto −Z', () => {
  const c = camera();
  const v = viewMatrix(new Matrix4(), c);
  expect(c.position.clone().applyMatrix4(v).toArray()).toEqual(closeToAll([0, 0, 0], 14));
  const target = c.target.clone().applyMatrix4(v);
  expect([target.x, target.y]).toEqual(closeToAll([0, 0], 12));
  // The camera's z axis runs from target to position, so whatever it looks at gets a negative z,
  // here minus their distance.
  expect(target.z).toBeCloseTo(-c.target.distanceTo(c.position), 12);
});

test.each([1, 2, 5])('the projection at zoom %d is the one a three camera renders with', (zoom) => {
  const c = camera({ zoom });
  expect(projectionMatrix(new Matrix4(), c).elements).toEqual(closeToAll(threeCamera(c).projectionMatrix.elements, 12));
});

// The vertical field of view that the projection shows: P11 = 1 / tan(fov / 2).
test.each([
  { zoom: 1, degrees: 75 },
  { zoom: 2, degrees: 41.98 },
  { zoom: 5, degrees: 17.45 },
])('zoom $zoom narrows the field of view to about $degrees°', ({ zoom, degrees }) => {
  // Elements are column-major, so index 5 is row 1, column 1. At zoom 2 it is 2 / tan(37.5°) ≈
  // 2.606, which gives back 2·atan(0.3837) ≈ 41.98°.
  const p11 = projectionMatrix(new Matrix4(), camera({ zoom })).elements[5];
  const effective = (2 * Math.atan(1 / p11) * 180) / Math.PI;
  expect(effective).toBeCloseTo(degrees, 2);
  expect(effective).toBeCloseTo((2 * Math.atan(Math.tan((37.5 * Math.PI) / 180) / zoom) * 180) / Math.PI, 12);
});
