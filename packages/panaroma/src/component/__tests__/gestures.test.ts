/*
 * Checks the path from fingers to view. ScaleGesture turns finger positions into starts and
 * updates, the scale handlers add those to the view's pending latitude, longitude and zoom, and
 * _updateView eases the camera towards them over the frames. The handlers run first on their own,
 * then ScaleGesture runs against a recorder, then the two are joined. The drag and pinch cases run
 * no frame after the gesture, so they compare pending amounts; one wheel case runs frames until
 * the zoom has settled. Picture positions are checked in degrees on the same 800 by 600 start
 * view.
 */
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';
import { _handleScaleStart, _handleScaleUpdate, reportPosition, zoomBy } from '../gestureHandlers';
import { ScaleGesture } from '../scaleGesture';
import { wheelZoomFactor } from '../wheelZoom';

const WIDTH = 800;
const HEIGHT = 600;

function startView() {
  // No spin, to look at gestures alone.
  const settings = viewSettings(0);
  const state = createPanoramaViewState(settings);
  const camera = createPanoramaCamera(settings, WIDTH, HEIGHT);
  // The first update runs here, so each test starts from a view with zoom 1 and nothing pending.
  _updateView(state, settings, camera);
  return { state, camera };
}

describe('scale handlers', () => {
  // Both axes divide by the viewport height, so a pixel turns the view equally far either way.
  // That is why the drag of one width, 800 px, expects 90° × 800 / 600 = 120° and not 90°.
  // Longitude has the opposite sign to dx because the picture follows the finger.
  it.each([
    ['down by the viewport height', 0, HEIGHT, Math.PI / 2, 0],
    ['up by half of it', 0, -HEIGHT / 2, -Math.PI / 4, 0],
    ['right by the viewport height', HEIGHT, 0, 0, -Math.PI / 2],
    ['left by the viewport width', -WIDTH, 0, 0, (Math.PI / 2) * (WIDTH / HEIGHT)],
  ])('a drag %s turns the view by the pending amounts', (_case, dx, dy, latitude, longitude) => {
    const { state, camera } = startView();
    _handleScaleStart(state, 400, 300);
    // The travel comes in two halves because each update counts from the focal point the last one
    // stored. Measuring both from the start would give one and a half times the turn.
    _handleScaleUpdate(state, camera, 400 + dx / 2, 300 + dy / 2, 1);
    _handleScaleUpdate(state, camera, 400 + dx, 300 + dy, 1);
    expect(state.pendingLatitude).toBeCloseTo(latitude, 12);
    expect(state.pendingLongitude).toBeCloseTo(longitude, 12);
    expect(state.pendingZoom).toBe(0);
  });

  it('aims a pinch at the zoom of its first update times its scale', () => {
    const { state, camera } = startView();
    _handleScaleStart(state, 400, 300);
    _handleScaleUpdate(state, camera, 400, 300, 2);
    expect(state.pendingZoom).toBe(1);
    // As if the easing had covered part of the way: the zoom is 1.4 and still heads for 2. The
    // gesture's base stays the 1 read at the first update, so scale 3 aims at 3 and leaves 1.6
    // pending. Reading the base again here would aim at 3 × 1.4 = 4.2.
    camera.zoom = 1.4;
    state.pendingZoom = 0.6;
    _handleScaleUpdate(state, camera, 400, 300, 3);
    expect(state.pendingZoom).toBeCloseTo(3 - 1.4, 12);
  });

  it('stops a zoom still easing when a drag starts', () => {
    const { state, camera } = startView();
    camera.zoom = 1.5;
    state.pendingZoom = 0.5;
    _handleScaleStart(state, 10, 10);
    // The start clears the base zoom, so this update takes the 1.5 on screen as its base. With
    // scale 1 it aims at 1.5 instead of the 2 the easing was heading for, which brings the pending
    // 0.5 back to 0.
    _handleScaleUpdate(state, camera, 20, 10, 1);
    expect(camera.zoom + state.pendingZoom).toBeCloseTo(1.5, 12);
  });

  it('only records the focal point before the renderer is ready', () => {
    const { state } = startView();
    _handleScaleStart(state, 10, 10);
    _handleScaleUpdate(state, null, 50, 70, 2);
    expect(state._lastFocalPoint).toEqual({ x: 50, y: 70 });
    expect([state.pendingLatitude, state.pendingLongitude, state.pendingZoom]).toEqual([0, 0, 0]);
  });
});

describe('reportPosition', () => {
  // The start view spans 75° from top to bottom, so the edge midpoints lie 37.5° from the centre.
  // Latitude is positive upwards, while y grows downwards.
  it.each([
    ['the centre', WIDTH / 2, HEIGHT / 2, 0, 0],
    ['the top edge midpoint', WIDTH / 2, 0, 0, 37.5],
    ['the bottom edge midpoint', WIDTH / 2, HEIGHT, 0, -37.5],
  ])('reports %s of the start view in degrees', (_case, x, y, longitude, latitude) => {
    const { camera } = startView();
    const callback = jest.fn();
    reportPosition(camera, x, y, callback);
    const [reportedLongitude, reportedLatitude] = callback.mock.calls[0];
    expect(reportedLongitude).toBeCloseTo(longitude, 3);
    expect(reportedLatitude).toBeCloseTo(latitude, 3);
  });

  it('reports the centre with no tilt', () => {
    const { camera } = startView();
    const callback = jest.fn();
    reportPosition(camera, WIDTH / 2, HEIGHT / 2, callback);
    expect(callback.mock.calls[0][2]).toBeCloseTo(0, 9);
  });

  it('reports nothing without a camera', () => {
    const callback = jest.fn();
    reportPosition(null, 1, 1, callback);
    expect(callback).not.toHaveBeenCalled();
  });
});

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    target: {
      scaleStart: (x: number, y: number) => calls.push(`start ${x},${y}`),
      // Rounding to three digits hides floating-point noise from the spread division, and the
      // unary plus drops trailing zeros, so 1.000 is recorded as 1.
      scaleUpdate: (x: number, y: number, scale: number) => calls.push(`update ${x},${y} ×${+scale.toFixed(3)}`),
    },
  };
}

const at = (...points: [number, number][]) => points.map(([x, y]) => ({ x, y }));

describe('ScaleGesture', () => {
  it('counts a drag from where the finger touched down, not from where the recogniser accepted it', () => {
    const { calls, target } = recorder();
    const gesture = new ScaleGesture(target);
    gesture.fingersChanged(at([100, 100]));
    gesture.fingersMoved(at([105, 100]));
    gesture.fingersMoved(at([115, 98]));
    // Acceptance reports the touch-down point as the start and then only the latest position,
    // 115,98; the move to 105,100 gets no update of its own. The 15 px travelled before acceptance
    // therefore still count.
    gesture.dragStart();
    gesture.fingersMoved(at([130, 96]));
    gesture.fingersChanged([]);
    gesture.dragEnd();
    gesture.fingersMoved(at([140, 96]));
    expect(calls).toEqual(['start 100,100', 'update 115,98 ×1', 'update 130,96 ×1']);
  });

  it('counts a pinch from the spread the fingers touched down with', () => {
    const { calls, target } = recorder();
    const gesture = new ScaleGesture(target);
    gesture.fingersChanged(at([100, 300]));
    gesture.fingersChanged(at([100, 300], [200, 300]));
    // The scale is the present spread over the one at touch-down: 140 / 100 gives 1.4, then 200 /
    // 100 and 300 / 100. The focal point is the midpoint between the fingers.
    gesture.fingersMoved(at([80, 300], [220, 300]));
    gesture.pinchStart();
    gesture.fingersMoved(at([50, 310], [250, 310]));
    gesture.fingersMoved(at([0, 310], [300, 310]));
    expect(calls).toEqual(['start 150,300', 'update 150,300 ×1.4', 'update 150,310 ×2', 'update 150,310 ×3']);
  });

  it('starts afresh from the fingers as they are when one is added or lifted, and once for both recognisers', () => {
    const { calls, target } = recorder();
    const gesture = new ScaleGesture(target);
    gesture.fingersChanged(at([10, 10]));
    gesture.fingersMoved(at([30, 10]));
    gesture.dragStart();
    // A second finger moves the focal point from 30 to 80. Without a new start the handlers would
    // take that jump for 50 px of drag. The spread of 100 becomes the new base, so 120 reads as
    // 1.2.
    gesture.fingersChanged(at([30, 10], [130, 10]));
    gesture.fingersMoved(at([20, 10], [140, 10]));
    // The drag is already accepted, so the pinch joins a running gesture and adds no start. After
    // pinchEnd the drag still holds it, and the remaining finger goes on reporting.
    gesture.pinchStart();
    gesture.fingersMoved(at([10, 10], [150, 10]));
    gesture.fingersChanged(at([150, 10]));
    gesture.pinchEnd();
    gesture.fingersMoved(at([160, 20]));
    expect(calls).toEqual([
      'start 10,10',
      'update 30,10 ×1',
      'start 80,10',
      'update 80,10 ×1.2',
      'update 80,10 ×1.4',
      'start 150,10',
      'update 160,20 ×1',
    ]);
  });

  it('reports nothing until a recogniser accepts the touch', () => {
    const { calls, target } = recorder();
    const gesture = new ScaleGesture(target);
    gesture.fingersChanged(at([10, 10]));
    gesture.fingersMoved(at([12, 10]));
    gesture.fingersChanged([]);
    expect(calls).toEqual([]);
  });
});

describe('drags and pinches through the viewer handlers', () => {
  function viewerGesture() {
    const { state, camera } = startView();
    const gesture = new ScaleGesture({
      scaleStart: (x, y) => _handleScaleStart(state, x, y),
      scaleUpdate: (x, y, scale) => _handleScaleUpdate(state, camera, x, y, scale),
    });
    return { state, camera, gesture };
  }

  it('turns a third of the viewport height of finger travel into 30°, the travel before acceptance included', () => {
    const { state, gesture } = viewerGesture();
    gesture.fingersChanged(at([400, 300]));
    gesture.fingersMoved(at([385, 300]));
    gesture.dragStart();
    // The finger ends 200 px left of where it touched down, and 90° × 200 / 600 is 30°. Counting
    // from the acceptance point at 385 would give only 27.75°.
    gesture.fingersMoved(at([400 - HEIGHT / 3, 300]));
    expect(state.pendingLongitude).toBeCloseTo(Math.PI / 6, 12);
  });

  it.each([
    ['×2', 100, 200, 2],
    ['×3', 100, 300, 3],
    ['a small one', 150, 200, 4 / 3],
  ])('aims a pinch %s at the fingers’ spread', (_case, from, to, zoom) => {
    const { camera, state, gesture } = viewerGesture();
    gesture.fingersChanged(at([400 - from / 2, 300], [400 + from / 2, 300]));
    // The fingers spread by 50 px before the pinch is accepted. Taking that as the base would turn
    // the first case into 200 / 150 instead of 200 / 100.
    gesture.fingersMoved(at([400 - from / 2 - 25, 300], [400 + from / 2 + 25, 300]));
    gesture.pinchStart();
    gesture.fingersMoved(at([400 - to / 2, 300], [400 + to / 2, 300]));
    expect(camera.zoom + state.pendingZoom).toBeCloseTo(zoom, 12);
  });
});

describe('zoomBy', () => {
  const settings = viewSettings(0);
  const NOTCH = wheelZoomFactor(-100, 0);

  /** Four wheel notches with `gap` frames between them, then frames until the zoom has settled. */
  function fourNotches(gap: number) {
    const { state, camera } = startView();
    for (let notch = 0; notch < 4; notch++) {
      // Each notch multiplies the zoom the view is heading for, camera zoom plus pending. With a
      // gap of 0 no frame runs in between, so multiplying the camera's zoom alone would lose all
      // but one notch. Four notches reach about 2.05, well below the ceiling of 5, so clamping
      // plays no part.
      zoomBy(state, camera, settings, NOTCH);
      for (let frame = 0; frame < gap; frame++) _updateView(state, settings, camera);
    }
    for (let frame = 0; frame < 800; frame++) _updateView(state, settings, camera);
    return camera.zoom;
  }

  it.each([0, 1, 5, 30, 120])('zooms four notches by the same factor %p frames apart', (gap) => {
    expect(fourNotches(gap)).toBeCloseTo(NOTCH ** 4, 6);
  });

  it('stops at the zoom limits and steps back from them at once', () => {
    const { state, camera } = startView();
    // Twelve notches would come to about 8.6, but the target is clamped at each step and stays at
    // 5. One step back therefore shows at once, at about 4.18, instead of first working off the
    // surplus. The floor of 1 holds the same way below.
    for (let notch = 0; notch < 12; notch++) zoomBy(state, camera, settings, NOTCH);
    expect(camera.zoom + state.pendingZoom).toBe(5);
    zoomBy(state, camera, settings, 1 / NOTCH);
    expect(camera.zoom + state.pendingZoom).toBeCloseTo(5 / NOTCH, 12);
    for (let notch = 0; notch < 20; notch++) zoomBy(state, camera, settings, 1 / NOTCH);
    expect(camera.zoom + state.pendingZoom).toBe(1);
  });

  it('does not turn the view', () => {
    const { state, camera } = startView();
    zoomBy(state, camera, settings, NOTCH);
    expect([state.pendingLatitude, state.pendingLongitude]).toEqual([0, 0]);
  });

  it.each([
    ['a mouse notch up', -100, 0, 1.197],
    ['a mouse notch down', 100, 0, 0.835],
    ['three lines up', -3, 1, 1.09],
  ])('takes %s as a factor', (_case, deltaY, deltaMode, factor) => {
    expect(wheelZoomFactor(deltaY, deltaMode)).toBeCloseTo(factor, 3);
  });
});
