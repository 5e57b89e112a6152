import { ScaleGesture, type Finger, type ScaleTarget } from './scaleGesture';

/** The viewer's side of every gesture: the scale gesture's start and moves, taps and long presses. */
export interface GestureTarget extends ScaleTarget {
  tapUp(x: number, y: number): void;
  longPressStart(x: number, y: number): void;
  longPressMoveUpdate(x: number, y: number): void;
  longPressEnd(x: number, y: number): void;
}

// The gesture handler's standard values: a press held this long is a long press, one lifted
// sooner a tap, and a finger that travels farther than the slop before either starts a drag.
export const LONG_PRESS_MS = 500;
export const TOUCH_SLOP = 15;

interface TrackedFinger {
  x: number;
  y: number;
  readonly downX: number;
  readonly downY: number;
}

/**
 * What the fingers (or the mouse's button) on the viewer are doing: not yet decided, a drag or
 * pinch (one scale gesture), a long press, or a touch that has done what it could and waits for
 * the last finger to lift.
 */
type Phase = 'idle' | 'deciding' | 'scaling' | 'pressing' | 'spent';

/**
 * The viewer's recognisers as one state machine over raw pointers, for the web, where one handler
 * on the canvas replaces the gesture handler's four recognisers. It decides as they do, first come
 * first served: a finger that travels past the slop starts the scale gesture (a second finger
 * makes it a pinch); one held still for the long-press time is a long press, which then reports
 * every move until it lifts; one lifted sooner, alone, is a tap. The scale gesture is counted
 * from the fingers' positions at touch-down, by the same arithmetic as on phones. Times are
 * milliseconds on any one clock.
 */
export class PointerGesture {
  private readonly fingers = new Map<number, TrackedFinger>();
  private readonly scale: ScaleGesture;
  private phase: Phase = 'idle';
  private downAt = 0;
  /** A tap or a long press needs the touch to have had one finger throughout. */
  private single = true;
  /** The finger whose moves a long press reports. */
  private pressing = -1;

  constructor(private readonly target: GestureTarget) {
    this.scale = new ScaleGesture(target);
  }

  /** Whether this pointer's events are the gesture's (it went down on the viewer). */
  follows(id: number): boolean {
    return this.fingers.has(id);
  }

  /** Whether no finger is down. */
  get idle(): boolean {
    return this.phase === 'idle';
  }

  down(id: number, x: number, y: number, time: number): void {
    this.fingers.set(id, { x, y, downX: x, downY: y });
    if (this.phase === 'idle') {
      this.phase = 'deciding';
      this.downAt = time;
      this.single = true;
    } else {
      this.single = false;
    }
    if (this.phase === 'deciding' || this.phase === 'scaling') this.scale.fingersChanged(this.positions());
  }

  move(id: number, x: number, y: number): void {
    const finger = this.fingers.get(id);
    if (!finger) return;
    finger.x = x;
    finger.y = y;
    switch (this.phase) {
      case 'deciding':
        this.scale.fingersMoved(this.positions());
        if (Math.hypot(x - finger.downX, y - finger.downY) > TOUCH_SLOP) {
          this.phase = 'scaling';
          this.scale.dragStart();
        }
        break;
      case 'scaling':
        this.scale.fingersMoved(this.positions());
        break;
      case 'pressing':
        if (id === this.pressing) this.target.longPressMoveUpdate(x, y);
        break;
      case 'idle':
      case 'spent':
        break;
    }
  }

  /** The long-press time has passed since `time`'s clock started the touch (a timer's call). */
  holdElapsed(time: number): void {
    if (this.phase !== 'deciding' || !this.single || time - this.downAt < LONG_PRESS_MS) return;
    // Deciding with one finger throughout: it is the one finger down.
    const [id, finger] = this.fingers.entries().next().value!;
    this.phase = 'pressing';
    this.pressing = id;
    this.target.longPressStart(finger.x, finger.y);
  }

  up(id: number, x: number, y: number, time: number): void {
    if (!this.fingers.has(id)) return;
    if (this.phase === 'deciding' && this.single && time - this.downAt < LONG_PRESS_MS) {
      this.phase = 'spent';
      this.target.tapUp(x, y);
    } else if (this.phase === 'pressing' && id === this.pressing) {
      this.phase = 'spent';
      this.target.longPressEnd(x, y);
    }
    this.lift(id);
  }

  /** The browser took the pointer away (a system gesture, say): nothing is reported for it. */
  cancel(id: number): void {
    if (!this.fingers.has(id)) return;
    if (this.phase === 'deciding' || this.phase === 'pressing') this.phase = 'spent';
    this.lift(id);
  }

  private lift(id: number): void {
    this.fingers.delete(id);
    if (this.phase === 'scaling' || this.phase === 'deciding') this.scale.fingersChanged(this.positions());
    if (this.fingers.size > 0) return;
    if (this.phase === 'scaling') this.scale.dragEnd();
    this.phase = 'idle';
  }

  private positions(): Finger[] {
    return [...this.fingers.values()];
  }
}
