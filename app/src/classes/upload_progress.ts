import type { UploadProgress } from './upload_request.types';

/**
 * The progress of one upload as its caller is told it: shares that only grow, the whole body sent
 * once (when the transport says so, else with the answer), nothing after the end.
 */
export function uploadProgressReporter(onProgress: UploadProgress | undefined) {
  let ended = false;
  let shown = 0;
  const end = (sent: boolean) => {
    if (ended) return;
    ended = true;
    if (sent) onProgress?.(1);
  };
  return {
    /** `total` undefined: the size is not known. */
    sent(loaded: number, total: number | undefined): void {
      if (ended) return;
      if (total === undefined || !(total > 0)) return onProgress?.(undefined);
      if (loaded >= total) return end(true);
      shown = Math.max(shown, loaded / total);
      onProgress?.(shown);
    },
    answered: () => end(true),
    failed: () => end(false),
  };
}
