import 'react-native-gesture-handler/jestSetup';
import { panoramaGesture } from '../gestureLayer';
import type { _PanoramaState } from '../panoramaState';

type Callbacks = Record<string, (event: object, extra?: boolean) => void>;

// The recognisers' own callbacks, called as the platform would, against a
// viewer that records which of its handlers they reach.
function wired() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: number[]) =>
      calls.push(`${name} ${args.join(',')}`);
  const viewer = {
    _handleScaleStart: record('scaleStart'),
    _handleScaleUpdate: record('scaleUpdate'),
    _handleTapUp: record('tapUp'),
    _handleLongPressStart: record('longPressStart'),
    _handleLongPressMoveUpdate: record('longPressMoveUpdate'),
    _handleLongPressEnd: record('longPressEnd'),
  } as unknown as _PanoramaState;
  const gestures = panoramaGesture(viewer).toGestureArray();
  const find = (name: string) =>
    gestures.find((gesture) => gesture.handlerName === `${name}GestureHandler`)!.handlers as unknown as Callbacks;
  return { calls, pan: find('Pan'), pinch: find('Pinch'), tap: find('Tap'), longPress: find('LongPress') };
}

const touches = (x: number, y: number) => ({ allTouches: [{ x, y }] });

it('reports a tap only when it succeeds', () => {
  const { calls, tap } = wired();
  tap.onEnd({ x: 10, y: 20 }, true);
  tap.onEnd({ x: 30, y: 40 }, false);
  expect(calls).toEqual(['tapUp 10,20']);
});

it('reports a long press start, each move while it is held, and its end', () => {
  const { calls, longPress } = wired();
  longPress.onTouchesMove(touches(1, 1));
  longPress.onStart({ x: 5, y: 6 });
  longPress.onTouchesMove(touches(7, 8));
  longPress.onTouchesMove(touches(9, 10));
  longPress.onEnd({ x: 11, y: 12 }, true);
  longPress.onFinalize({ x: 11, y: 12 }, true);
  longPress.onTouchesMove(touches(13, 14));
  expect(calls).toEqual([
    'longPressStart 5,6',
    'longPressMoveUpdate 7,8',
    'longPressMoveUpdate 9,10',
    'longPressEnd 11,12',
  ]);
});

it('feeds a one-finger drag and a pinch into the one scale gesture', () => {
  const { calls, pan, pinch } = wired();
  pan.onStart({ x: 100, y: 100 });
  pan.onUpdate({ x: 120, y: 90 });
  pan.onFinalize({}, true);
  pinch.onStart({ focalX: 50, focalY: 60 });
  pinch.onUpdate({ focalX: 52, focalY: 61, scale: 1.5 });
  expect(calls).toEqual(['scaleStart 100,100', 'scaleUpdate 120,90,1', 'scaleStart 50,60', 'scaleUpdate 52,61,1.5']);
});
