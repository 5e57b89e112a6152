/*
 * Checks that inBrowserForm re-expresses native yaw, pitch and roll in the browser's ranges
 * without changing the rotation they describe. Cases are written in degrees, converted to radians
 * on the way in and back on the way out. A table pins single poses, then a sweep compares
 * quaternions built from both forms.
 */
import { Quaternion } from 'three';
import { setEuler } from '../../math/quaternion';
import { inBrowserForm } from '../pose';

const DEG = Math.PI / 180;

/** A native reading (degrees) in the browser's form (degrees). */
function browserForm(yaw: number, pitch: number, roll: number): number[] {
  let result: number[] = [];
  // The wrapped listener is called synchronously, so `result` is already filled when the next line
  // returns it.
  inBrowserForm((...reading) => (result = reading.map((angle) => angle / DEG)))(yaw * DEG, pitch * DEG, roll * DEG);
  return result;
}

/** The device rotation the viewer makes of a reading (degrees): E(−roll, −pitch, −yaw). */
const rotation = (yaw: number, pitch: number, roll: number) =>
  setEuler(new Quaternion(), -roll * DEG, -pitch * DEG, -yaw * DEG);

describe('inBrowserForm', () => {
  // A roll of exactly 90 falls outside the half-open range: yaw 30 + 180 = 210 wraps to −150,
  // pitch becomes 180 − 20 = 160 and roll 90 − 180 = −90.
  it.each([
    ['upright and level', [30, 90, 0], [30, 90, 0]],
    ['leaning forward, short of upright', [30, 80, 0], [30, 80, 0]],
    ['leaning back past upright, roll +180', [-150, 80, 180], [30, 100, 0]],
    ['leaning back past upright, roll −180', [-150, 80, -180], [30, 100, 0]],
    ['past upright and rolled a little', [-150, 85, 175], [30, 95, -5]],
    ['past upright and rolled the other way', [-150, 85, -175], [30, 95, 5]],
    ['past upright, facing the other way', [150, 85, 180], [-30, 95, 0]],
    ['rolled by exactly a quarter turn', [30, 20, 90], [-150, 160, -90]],
    ['face down beyond the screen-down pose', [30, -40, 170], [-150, -140, -10]],
    ['flat, screen up', [30, 0, 0], [30, 0, 0]],
  ])('%s', (_case, native, browser) => {
    const [yaw, pitch, roll] = browserForm(native[0]!, native[1]!, native[2]!);
    expect([yaw, pitch, roll]).toEqual(browser.map((angle) => expect.closeTo(angle, 9)));
  });

  it('keeps the rotation and lands in the browser ranges for every native reading', () => {
    for (let yaw = -180; yaw <= 180; yaw += 45) {
      for (let pitch = -90; pitch <= 90; pitch += 15) {
        for (let roll = -180; roll <= 180; roll += 15) {
          const [y, p, r] = browserForm(yaw, pitch, roll) as [number, number, number];
          expect(r >= -90 && r < 90).toBe(true);
          expect(p >= -180 && p < 180).toBe(true);
          // The upper bound is inclusive here because a yaw of 180 passes through unchanged when
          // the roll needs no flip.
          expect(y >= -180 && y <= 180).toBe(true);
          // The same rotation, up to the quaternion's sign.
          expect(Math.abs(rotation(yaw, pitch, roll).dot(rotation(y, p, r)))).toBeCloseTo(1, 12);
        }
      }
    }
  });
});
