/** Calls its listener once per display frame until it is released. */
export interface FrameTicker {
  start(): void;
  dispose(): void;
}

export function createFrameTicker(onFrame: () => void): FrameTicker {
  let handle: number | null = null;
  const tick = () => {
    handle = requestAnimationFrame(tick);
    onFrame();
  };
  return {
    start() {
      if (handle === null) handle = requestAnimationFrame(tick);
    },
    dispose() {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
    },
  };
}
