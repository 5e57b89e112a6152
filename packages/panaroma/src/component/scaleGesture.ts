/** A finger on the viewer, in the viewer's coordinates. */
export interface Finger {
  readonly x: number;
  readonly y: number;
}

/** The viewer's side of a scale gesture: its start and its moves. */
export interface ScaleTarget {
  scaleStart(x: number, y: number): void;
  scaleUpdate(x: number, y: number, scale: number): void;
}

/**
 * One scale gesture made of the drag and pinch recognisers, counted from the
 * fingers themselves: the focal point is the fingers' centre, the scale their
 * spread against the spread they had when they touched down. The recognisers
 * only say when the gesture is under way; their own translation and scale
 * restart at the moment they accept it, which would drop the travel and the
 * spread spent on deciding and leave the picture behind the fingers. When a
 * finger is added or lifted the gesture starts afresh from the fingers as they
 * are then, so neither the focal point nor the scale jumps.
 */
export class ScaleGesture {
  private count = 0;
  private x = 0;
  private y = 0;
  private spread = 0;
  private startX = 0;
  private startY = 0;
  private startSpread = 0;
  private dragging = false;
  private pinching = false;

  constructor(private readonly target: ScaleTarget) {}

  /** A finger touched down or lifted: `fingers` are those still down. */
  fingersChanged(fingers: readonly Finger[]): void {
    this.measure(fingers);
    this.startX = this.x;
    this.startY = this.y;
    this.startSpread = this.spread;
    if (this.count > 0 && this.live()) this.target.scaleStart(this.x, this.y);
  }

  fingersMoved(fingers: readonly Finger[]): void {
    this.measure(fingers);
    if (this.count > 0 && this.live()) this.update();
  }

  dragStart(): void {
    if (!this.live()) this.begin();
    this.dragging = true;
  }

  dragEnd(): void {
    this.dragging = false;
  }

  pinchStart(): void {
    if (!this.live()) this.begin();
    this.pinching = true;
  }

  pinchEnd(): void {
    this.pinching = false;
  }

  private live(): boolean {
    return this.dragging || this.pinching;
  }

  /** The first recogniser to accept starts the gesture where the fingers touched down. */
  private begin(): void {
    if (this.count === 0) return;
    this.target.scaleStart(this.startX, this.startY);
    this.update();
  }

  private update(): void {
    const scale = this.startSpread > 0 ? this.spread / this.startSpread : 1;
    this.target.scaleUpdate(this.x, this.y, scale);
  }

  /** Centre and spread (twice the mean distance from the centre: for two fingers, their distance). */
  private measure(fingers: readonly Finger[]): void {
    const count = fingers.length;
    let x = 0;
    let y = 0;
    for (const finger of fingers) {
      x += finger.x;
      y += finger.y;
    }
    this.count = count;
    if (count === 0) return;
    x /= count;
    y /= count;
    let distance = 0;
    for (const finger of fingers) distance += Math.hypot(finger.x - x, finger.y - y);
    this.x = x;
    this.y = y;
    this.spread = (2 * distance) / count;
  }
}
