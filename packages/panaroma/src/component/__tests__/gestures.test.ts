import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';
import { _handleScaleStart, _handleScaleUpdate, reportPosition } from '../gestureHandlers';
import { ScaleGesture, WheelZoom } from '../scaleGesture';

const WIDTH = 800;
const HEIGHT = 600;

function startView() {
  // No spin, to look at gestures alone.
  const settings = viewSettings(0);
  const state = createPanoramaViewState(settings);
  const camera = createPanoramaCamera(settings, WIDTH, HEIGHT);
  _updateView(state, settings, camera);
  return { state, camera };
}

describe('scale handlers', () => {
  it.each([
    ['down by the viewport height', 0, HEIGHT, Math.PI / 2, 0],
    ['up by half of it', 0, -HEIGHT / 2, -Math.PI / 4, 0],
    ['right by the viewport height', HEIGHT, 0, 0, -Math.PI / 2],
    ['left by the viewport width', -WIDTH, 0, 0, (Math.PI / 2) * (WIDTH / HEIGHT)],
  ])('a drag %s turns the view by the pending amounts', (_case, dx, dy, latitude, longitude) => {
    const { state, camera } = startView();
    _handleScaleStart(state, 400, 300);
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
      scaleUpdate: (x: number, y: number, scale: number) => calls.push(`update ${x},${y} ×${+scale.toFixed(3)}`),
    },
  };
}

describe('ScaleGesture', () => {
  it('feeds drags with scale 1 and restarts when a pinch begins and ends under the drag', () => {
    const { calls, target } = recorder();
    const gesture = new ScaleGesture(target);
    gesture.dragStart(10, 10);
    gesture.dragUpdate(20, 10);
    gesture.pinchStart(30, 30);
    gesture.dragUpdate(31, 30);
    gesture.pinchUpdate(32, 30, 1.5);
    gesture.pinchEnd();
    gesture.dragUpdate(60, 40);
    gesture.dragUpdate(70, 40);
    gesture.dragEnd();
    gesture.dragUpdate(80, 40);
    expect(calls).toEqual([
      'start 10,10',
      'update 20,10 ×1',
      'start 30,30',
      'update 32,30 ×1.5',
      'start 60,40',
      'update 60,40 ×1',
      'update 70,40 ×1',
    ]);
  });
});

describe('WheelZoom', () => {
  it('makes one gesture of close steps, about the point where it began', () => {
    const { calls, target } = recorder();
    const wheel = new WheelZoom(target);
    wheel.wheel(100, 100, -100, 0, 0);
    wheel.wheel(120, 90, -100, 0, 50);
    wheel.wheel(120, 90, 3, 1, 400);
    expect(calls).toEqual([
      'start 100,100',
      'update 100,100 ×1.197',
      'update 100,100 ×1.433',
      'start 120,90',
      'update 120,90 ×0.917',
    ]);
  });
});
