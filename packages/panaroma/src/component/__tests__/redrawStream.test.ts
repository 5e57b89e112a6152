/*
 * Checks that redraw events reach the listener in a microtask, after the code that added them, and
 * that closing the stream drops those still waiting.
 */
import { RedrawStream } from '../redrawStream';

describe('RedrawStream', () => {
  it('delivers each event after the update that added it has finished', async () => {
    const stream = new RedrawStream();
    const seen: string[] = [];
    stream.listen(() => seen.push('redraw'));
    stream.add();
    stream.add();
    seen.push('update done');
    // One microtask turn must be enough for both events.
    await Promise.resolve();
    expect(seen).toEqual(['update done', 'redraw', 'redraw']);
  });

  it('delivers nothing once closed, not even an event added just before', async () => {
    const stream = new RedrawStream();
    const listener = jest.fn();
    stream.listen(listener);
    stream.add();
    stream.close();
    stream.add();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
