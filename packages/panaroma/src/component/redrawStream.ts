/**
 * Broadcast of "the view was updated", delivered after the update that
 * caused it has finished. After close() nothing is delivered.
 */
export class RedrawStream {
  private listeners = new Set<() => void>();
  private closed = false;

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(): void {
    if (!this.closed) queueMicrotask(this.deliver);
  }

  // One function for every frame's event, not a new closure each time.
  private readonly deliver = () => {
    for (const listener of this.listeners) listener();
  };

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
