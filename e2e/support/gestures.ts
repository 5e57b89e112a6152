// Taps, long presses, drags and pulls as a finger (phone) or a mouse (tablet) makes them.
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { ScreenSize } from './browser';

type Point = { x: number; y: number };

const MOVE_STEPS = 12;
/** A resting finger: the browser takes a lift this long after the last move for a stop, not a fling. */
const REST_BEFORE_LIFT_S = 0.1;

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export class Gestures {
  private constructor(
    private readonly page: Page,
    private readonly touch?: CDPSession,
  ) {}

  static async on(page: Page, size: ScreenSize): Promise<Gestures> {
    return new Gestures(page, size.touch ? await page.context().newCDPSession(page) : undefined);
  }

  async tap(target: Locator): Promise<void> {
    if (this.touch) await target.tap();
    else await target.click();
  }

  /** Holds the finger or button down on `target` until `until` has come true, then lets go. */
  async longPress(target: Locator, until: () => Promise<void>): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    await this.down(await centreOf(target));
    try {
      await until();
      // Headless Chromium makes a click of every touch when it ends, however long it was held; a
      // phone's browser makes none after a long press. Without this, the click would land on
      // whatever the long press opened under the finger.
      if (this.touch) {
        await this.page.evaluate(() =>
          addEventListener('touchend', (event) => event.preventDefault(), { once: true, capture: true }),
        );
      }
    } finally {
      await this.up();
    }
  }

  /**
   * Holds the finger or button down at the centre of `target` until `until` has come true, then
   * moves it by (dx, dy) and lets go there.
   */
  async holdAndMove(target: Locator, until: () => Promise<void>, dx: number, dy: number): Promise<void> {
    const from = await centreOf(target);
    await this.down(from);
    try {
      await until();
      for (let i = 1; i <= MOVE_STEPS; i++) {
        const point = { x: from.x + (dx * i) / MOVE_STEPS, y: from.y + (dy * i) / MOVE_STEPS };
        if (this.touch) await this.dispatch('touchMove', [point]);
        else await this.page.mouse.move(point.x, point.y);
      }
    } finally {
      await this.up();
    }
  }

  /** A drag by (dx, dy) that starts at the centre of `target`. */
  async drag(target: Locator, dx: number, dy: number): Promise<void> {
    const from = await centreOf(target);
    await this.dragFrom(from, dx, dy);
  }

  /**
   * Two fingers on either side of the centre of `target`, `from` pixels apart, spread (or
   * brought together) along the horizontal to `to` pixels apart, at rest before they lift.
   */
  async pinch(target: Locator, from: number, to: number): Promise<void> {
    if (!this.touch) throw new Error('a pinch needs a touch screen');
    const { x, y } = await centreOf(target);
    const fingers = (span: number) => [
      { x: x - span / 2, y, id: 0 },
      { x: x + span / 2, y, id: 1 },
    ];
    const frame = 1 / 60;
    const start = Date.now() / 1000 - (MOVE_STEPS + 1) * frame - REST_BEFORE_LIFT_S;
    await this.dispatch('touchStart', fingers(from), start);
    for (let i = 1; i <= MOVE_STEPS; i++) {
      await this.dispatch('touchMove', fingers(from + ((to - from) * i) / MOVE_STEPS), start + i * frame);
    }
    await this.dispatch('touchEnd', [], start + MOVE_STEPS * frame + REST_BEFORE_LIFT_S);
  }

  /** Pulls the top of a scrolling list down by most of the screen, as for a refresh. */
  async pull(list: Locator): Promise<void> {
    const box = await list.boundingBox();
    if (!box) throw new Error(`${String(list)} is not on screen`);
    await this.dragFrom({ x: box.x + box.width / 2, y: box.y + 20 }, 0, Math.min(box.height - 40, 400));
  }

  private async dragFrom(from: Point, dx: number, dy: number): Promise<void> {
    const points = Array.from({ length: MOVE_STEPS }, (_, i) => ({
      x: from.x + (dx * (i + 1)) / MOVE_STEPS,
      y: from.y + (dy * (i + 1)) / MOVE_STEPS,
    }));
    if (this.touch) return this.touchDrag(from, points);
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (const point of points) await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.up();
  }

  /**
   * A finger drag that comes to rest before it lifts. Its events carry times as a finger's would
   * (one move a frame, then a pause), so the browser sees no fling; a fling still running would
   * swallow the next tap.
   */
  private async touchDrag(from: Point, points: Point[]): Promise<void> {
    const frame = 1 / 60;
    const start = Date.now() / 1000 - (points.length + 1) * frame - REST_BEFORE_LIFT_S;
    await this.dispatch('touchStart', [from], start);
    for (const [i, point] of points.entries()) await this.dispatch('touchMove', [point], start + (i + 1) * frame);
    await this.dispatch('touchEnd', [], start + points.length * frame + REST_BEFORE_LIFT_S);
  }

  private dispatch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: (Point & { id?: number })[],
    timestamp?: number,
  ) {
    return this.touch!.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
  }

  private async down(at: Point): Promise<void> {
    if (this.touch) await this.dispatch('touchStart', [at]);
    else {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.down();
    }
  }

  private async up(): Promise<void> {
    if (this.touch) await this.dispatch('touchEnd', []);
    else await this.page.mouse.up();
  }
}
