/** The viewer's side of a scale gesture: its start and its moves. */
export interface ScaleTarget {
  scaleStart(x: number, y: number): void;
  scaleUpdate(x: number, y: number, scale: number): void;
}

/**
 * Merges the drag and pinch recognisers into one scale gesture: a drag moves
 * with scale 1, a pinch reports focal point and scale. When the number of
 * fingers changes (a pinch begins or ends under a drag) the gesture starts
 * afresh, so neither the focal point nor the scale jumps.
 */
export class ScaleGesture {
  private dragging = false;
  private pinching = false;
  private restartDrag = false;

  constructor(private readonly target: ScaleTarget) {}

  dragStart(x: number, y: number): void {
    this.dragging = true;
    this.restartDrag = false;
    if (!this.pinching) this.target.scaleStart(x, y);
  }

  dragUpdate(x: number, y: number): void {
    // While two fingers pinch, the pinch reports the moves.
    if (!this.dragging || this.pinching) return;
    if (this.restartDrag) {
      this.restartDrag = false;
      this.target.scaleStart(x, y);
    }
    this.target.scaleUpdate(x, y, 1);
  }

  dragEnd(): void {
    this.dragging = false;
  }

  pinchStart(x: number, y: number): void {
    this.pinching = true;
    this.target.scaleStart(x, y);
  }

  pinchUpdate(x: number, y: number, scale: number): void {
    if (this.pinching) this.target.scaleUpdate(x, y, scale);
  }

  pinchEnd(): void {
    this.pinching = false;
    this.restartDrag = this.dragging;
  }
}

/** Wheel steps closer together than this belong to one zoom gesture. */
const WHEEL_GESTURE_GAP_MS = 250;
/** Zoom factor per wheel pixel: one mouse notch (100 px) zooms by about 1.2. */
const WHEEL_ZOOM_PER_PIXEL = 0.0018;
const PIXELS_PER_LINE = 16;

/** Maps mouse-wheel steps onto the scale gesture, as a pinch about the pointer. */
export class WheelZoom {
  private lastTime = -Infinity;
  private scale = 1;
  // The focal point stays where the gesture began, so moving the mouse between steps does not turn the view.
  private readonly focal = { x: 0, y: 0 };

  constructor(private readonly target: ScaleTarget) {}

  wheel(x: number, y: number, deltaY: number, deltaMode: number, time: number): void {
    if (time - this.lastTime > WHEEL_GESTURE_GAP_MS) {
      this.scale = 1;
      this.focal.x = x;
      this.focal.y = y;
      this.target.scaleStart(x, y);
    }
    this.lastTime = time;
    const pixels = deltaMode === 0 ? deltaY : deltaY * PIXELS_PER_LINE;
    this.scale *= Math.exp(-pixels * WHEEL_ZOOM_PER_PIXEL);
    this.target.scaleUpdate(this.focal.x, this.focal.y, this.scale);
  }
}
