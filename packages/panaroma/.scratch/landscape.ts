/*
 * Prints the camera's target and up vector for a device turned 90 and -90 degrees, with the screen
 * angle at 90 and -90 for each, after one _updateView on a fresh state.
 */
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { _updateView, createPanoramaViewState, createPanoramaCamera, viewSettings } from '../src/index';
const deg = Math.PI / 180;
// Device frame: upright portrait = Rx(90); then turned CCW (seen from the front) about its screen normal.
for (const turnDeg of [90, -90]) {
  const m = new Matrix4().makeRotationX(90 * deg).multiply(new Matrix4().makeRotationZ(turnDeg * deg));
  // Decomposing in ZXY order leaves alpha in z, beta in x and gamma in y; another order would give
  // different angles for the same rotation.
  const e = new Euler().setFromRotationMatrix(m, 'ZXY');
  const alpha = e.z, beta = e.x, gamma = e.y;
  for (const screen of [90, -90]) {
    const settings = viewSettings(0);
    const state = createPanoramaViewState(settings);
    state.devicePose.set(alpha, beta, gamma);
    state.screenAngle = screen * deg;
    const cam = createPanoramaCamera(settings, 100, 100);
    _updateView(state, settings, cam);
    console.log('device turn', turnDeg, 'abg', [alpha, beta, gamma].map(v => (v / deg).toFixed(1)).join(','), 'screen', screen, 'target', cam.target.toArray().map(v => v.toFixed(1)).join(','), 'up', cam.up.toArray().map(v => v.toFixed(2)).join(','));
  }
}
