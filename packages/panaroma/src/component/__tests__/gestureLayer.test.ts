/*
 * Checks which viewer calls come out of the recognisers that panoramaGesture builds. wired
 * connects them to a viewer that records its calls as strings and hands back their raw callbacks,
 * so a test plays a sequence of platform events by hand and compares the resulting list. Finger
 * positions for drags and pinches alike come through the pan recogniser's touch events.
 */
import 'react-native-gesture-handler/jestSetup';
import { panoramaGesture } from '../gestureLayer';
import type { _PanoramaState } from '../panoramaState';

/**
 * The second argument is the success flag that comes with onEnd and onFinalize.
 */
type Callback = (event: object, extra?: boolean) => void;
type Callbacks = Record<
  | 'onBegin'
  | 'onStart'
  | 'onUpdate'
  | 'onEnd'
  | 'onFinalize'
  | 'onTouchesDown'
  | 'onTouchesMove'
  | 'onTouchesUp'
  | 'onTouchesCancelled',
  Callback
>;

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
  // Looks a recogniser up by its handler name, so 'Pan' finds 'PanGestureHandler'; a missing one
  // throws here.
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
  // This move comes before the press has started and the last one after it has finished, and
  // neither may reach the viewer. onFinalize after onEnd must not report a second end either.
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

/** A touch event as the recognisers deliver it: every finger down, and the ones that changed. */
const fingers = (all: [number, number, number][], changed: number[] = []) => {
  const touches = all.map(([id, x, y]) => ({ id, x, y, absoluteX: x, absoluteY: y }));
  return { allTouches: touches, changedTouches: touches.filter((touch) => changed.includes(touch.id)) };
};

it('feeds a drag into the scale gesture from where the finger touched down', () => {
  const { calls, pan } = wired();
  pan.onTouchesDown(fingers([[1, 100, 100]], [1]));
  pan.onTouchesMove(fingers([[1, 110, 96]], [1]));
  // The pan is recognised only after the finger has moved to 110,96, but the gesture still starts
  // from 100,100, so the first stretch of the drag is not lost.
  pan.onStart({ x: 110, y: 96 });
  pan.onTouchesMove(fingers([[1, 120, 90]], [1]));
  pan.onTouchesUp(fingers([[1, 120, 90]], [1]));
  pan.onFinalize({}, true);
  pan.onTouchesMove(fingers([[1, 130, 90]], [1]));
  expect(calls).toEqual(['scaleStart 100,100', 'scaleUpdate 110,96,1', 'scaleUpdate 120,90,1']);
});

it('feeds a pinch into the scale gesture from the spread the fingers touched down with', () => {
  const { calls, pan, pinch } = wired();
  pan.onTouchesDown(fingers([[1, 100, 60]], [1]));
  pan.onTouchesDown(
    fingers(
      [
        [1, 100, 60],
        [2, 200, 60],
      ],
      [2],
    ),
  );
  // The fingers were 100 apart at touchdown and are 150 apart here, which gives 1.5; the next move
  // makes it 200, which gives 2. The midpoint stays at 150,60.
  pan.onTouchesMove(
    fingers(
      [
        [1, 75, 60],
        [2, 225, 60],
      ],
      [1, 2],
    ),
  );
  // The recogniser reports scale 1 at its start, yet the expected update is 1.5, counted from the
  // touchdown spread.
  pinch.onStart({ focalX: 150, focalY: 60, scale: 1 });
  pan.onTouchesMove(
    fingers(
      [
        [1, 50, 60],
        [2, 250, 60],
      ],
      [1, 2],
    ),
  );
  // One finger lifts, and the drag that takes over counts from where that left the other one.
  pan.onTouchesUp(
    fingers(
      [
        [1, 50, 60],
        [2, 250, 60],
      ],
      [1],
    ),
  );
  pinch.onFinalize({}, true);
  // The remaining finger has moved on before the pan starts, and the drag still counts from
  // 250,60, with its scale back at 1.
  pan.onTouchesMove(fingers([[2, 240, 70]], [2]));
  pan.onStart({ x: 240, y: 70 });
  expect(calls).toEqual([
    'scaleStart 150,60',
    'scaleUpdate 150,60,1.5',
    'scaleUpdate 150,60,2',
    'scaleStart 250,60',
    'scaleStart 250,60',
    'scaleUpdate 240,70,1',
  ]);
});
