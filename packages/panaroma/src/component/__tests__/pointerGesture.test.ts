/*
 * Feeds pointer events to a `PointerGesture` and compares the exact list of calls its target
 * receives. Times are passed in as plain numbers, and a test calls `holdElapsed` itself where a
 * long-press timer would run, so no clock is involved. A touch begins undecided and becomes a tap,
 * a long press or a drag; a second finger makes it a pinch.
 */
import { LONG_PRESS_MS, PointerGesture, TOUCH_SLOP, type GestureTarget } from '../pointerGesture';

/** A gesture whose target records each call as "name x,y[,scale]". */
function recorded() {
  const calls: string[] = [];
  // The arguments are joined with commas, so a pinch update reads like "scaleUpdate 125,100,1.5"
  // and a tap has just two numbers.
  const record =
    (name: string) =>
    (...args: number[]) =>
      calls.push(`${name} ${args.join(',')}`);
  const target: GestureTarget = {
    scaleStart: record('scaleStart'),
    scaleUpdate: record('scaleUpdate'),
    tapUp: record('tapUp'),
    longPressStart: record('longPressStart'),
    longPressMoveUpdate: record('longPressMoveUpdate'),
    longPressEnd: record('longPressEnd'),
  };
  return { calls, gesture: new PointerGesture(target) };
}

describe('PointerGesture', () => {
  it('taps where a finger lifts before the long-press time, however it trembled within the slop', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 100, 100, 0);
    // Moving by exactly the slop is still no drag: the limit itself belongs to the tap.
    gesture.move(1, 100 + TOUCH_SLOP, 100);
    gesture.up(1, 110, 104, LONG_PRESS_MS - 1);
    // The tap is reported where the finger lifted, not where it went down.
    expect(calls).toEqual(['tapUp 110,104']);
    expect(gesture.idle).toBe(true);
  });

  it('reports a long press where the finger rests, each move after it, however far, and where it lifts', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 50, 60, 1000);
    gesture.move(1, 52, 61);
    // Exactly the long-press time after touchdown is enough. The press is reported at 52,61, the
    // latest position, and not at 50,60.
    gesture.holdElapsed(1000 + LONG_PRESS_MS);
    // Far beyond the slop, yet no drag begins: once a touch is a long press it stays one until it
    // lifts.
    gesture.move(1, 200, 300);
    gesture.move(1, 210, 310);
    gesture.up(1, 210, 310, 3000);
    expect(calls).toEqual([
      'longPressStart 52,61',
      'longPressMoveUpdate 200,300',
      'longPressMoveUpdate 210,310',
      'longPressEnd 210,310',
    ]);
  });

  it.each([
    ['lifted after the long-press time, its timer not yet run', LONG_PRESS_MS],
    ['lifted much later', 10 * LONG_PRESS_MS],
  ])('reports no tap for a press %s', (_, liftedAt) => {
    const { calls, gesture } = recorded();
    gesture.down(1, 10, 10, 0);
    // The first row lifts exactly at the limit, so a tap needs strictly less time. No long press
    // is reported either, since `holdElapsed` never ran.
    gesture.up(1, 10, 10, liftedAt);
    expect(calls).toEqual([]);
  });

  it('drags from where the finger touched down, the travel spent deciding included, and reports no tap', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 100, 100, 0);
    // 10 is within the slop, so nothing is reported yet.
    gesture.move(1, 110, 100);
    // The first move past the slop gives two calls: a start at the touchdown point and an update
    // at the current one, so no travel is lost.
    gesture.move(1, 100 + TOUCH_SLOP + 5, 100);
    gesture.move(1, 160, 130);
    // The timer finds a drag under way and does nothing.
    gesture.holdElapsed(LONG_PRESS_MS);
    gesture.up(1, 160, 130, 100);
    expect(calls).toEqual(['scaleStart 100,100', `scaleUpdate ${100 + TOUCH_SLOP + 5},100,1`, 'scaleUpdate 160,130,1']);
    expect(gesture.idle).toBe(true);
  });

  it('pinches by the spread against the one the fingers touched down with, and then neither taps nor presses', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 100, 100, 0);
    // The pinch starts from the midpoint 150,100 and a spread of 100.
    gesture.down(2, 200, 100, 20);
    gesture.holdElapsed(LONG_PRESS_MS);
    // The fingers are now at 50 and 200: midpoint 125, spread 150, and 150 / 100 gives 1.5. The
    // next move makes the spread 200, so the scale is 2 against the starting spread, not against
    // the previous one.
    gesture.move(1, 50, 100);
    gesture.move(2, 250, 100);
    gesture.up(1, 50, 100, 100);
    gesture.up(2, 250, 100, 110);
    expect(calls).toEqual([
      'scaleStart 150,100',
      'scaleUpdate 125,100,1.5',
      'scaleUpdate 150,100,2',
      // The finger left down goes on as a drag from where it is.
      'scaleStart 250,100',
    ]);
  });

  it('two fingers lifted without moving are no tap', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 100, 100, 0);
    gesture.down(2, 200, 100, 10);
    gesture.up(2, 200, 100, 50);
    gesture.up(1, 100, 100, 60);
    // Not even a start is reported, because two resting fingers have not yet begun a pinch.
    expect(calls).toEqual([]);
  });

  it('starts afresh from the fingers as they are when one is added during a drag', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 0, 0, 0);
    gesture.move(1, 40, 0);
    // The second finger gives a new start at the midpoint 40,50 with a spread of 100; its move to
    // 140 makes the midpoint 70 and the scale 140 / 100 = 1.4.
    gesture.down(2, 40, 100, 30);
    gesture.move(2, 40, 140);
    expect(calls).toEqual(['scaleStart 0,0', 'scaleUpdate 40,0,1', 'scaleStart 40,50', 'scaleUpdate 40,70,1.4']);
  });

  it("ignores a long-press timer of an earlier touch that comes before this one's time", () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 10, 10, 1000);
    // One millisecond early, so it is taken for an older touch's timer, and this touch stays
    // undecided until its own time comes.
    gesture.holdElapsed(1000 + LONG_PRESS_MS - 1);
    gesture.holdElapsed(1000 + LONG_PRESS_MS);
    expect(calls).toEqual(['longPressStart 10,10']);
  });

  it('reports nothing for a cancelled touch, deciding or pressing', () => {
    const { calls, gesture } = recorded();
    gesture.down(1, 10, 10, 0);
    gesture.cancel(1);
    gesture.down(2, 20, 20, 1000);
    gesture.holdElapsed(1000 + LONG_PRESS_MS);
    // Cancelling a running long press reports no end, and the later move of the same pointer is
    // ignored.
    gesture.cancel(2);
    gesture.move(2, 30, 30);
    expect(calls).toEqual(['longPressStart 20,20']);
    expect(gesture.idle).toBe(true);
  });

  it('follows only pointers that went down on the viewer', () => {
    const { calls, gesture } = recorded();
    expect(gesture.follows(7)).toBe(false);
    // Pointer 7 never went down here, so its move and lift leave no trace.
    gesture.move(7, 100, 100);
    gesture.up(7, 100, 100, 10);
    gesture.down(1, 0, 0, 0);
    expect(gesture.follows(1)).toBe(true);
    expect(calls).toEqual([]);
  });
});
