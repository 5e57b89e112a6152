import { pictureWorker } from './pictureWorkerClient';
// The web's own module by name: a device learns the limit from its renderer and has no such step.
import { learnTextureLimit } from './textureLimit.web';
import type { WarmUpPanorama } from './warmUp.types';

/**
 * Once the page is idle after start, what opening a viewer would otherwise do inside the tap's
 * task: learning the GPU's texture limit (a throwaway GL context) and starting the picture worker.
 */
export const warmUpPanorama: WarmUpPanorama = () => {
  const whenIdle = globalThis.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 0));
  whenIdle(() => {
    learnTextureLimit();
    pictureWorker();
  });
};
