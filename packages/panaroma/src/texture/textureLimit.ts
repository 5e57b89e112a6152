import { totalMemory } from 'expo-device';
import type { ExpectedTextureLimit, RememberTextureLimit, TextureLimitOf } from './textureLimit.types';

/**
 * Texture sides a phone gets by its memory: a picture of w × w/2 pixels costs 2 w² bytes decoded
 * and as much on the GPU. The steps are what phones report, which is less than they are sold with
 * (Android's MemoryInfo.totalMem leaves out what the kernel keeps: a 4 GB phone says 3.5–3.8 GiB,
 * a 2 GB one 1.7–1.9 GiB).
 */
const MEMORY_STEPS: readonly { minMemory: number; width: number }[] = [
  { minMemory: 3.5 * 2 ** 30, width: 8192 },
  { minMemory: 1.5 * 2 ** 30, width: 4096 },
];
const LOW_MEMORY_WIDTH = 2048;
/** What devices report for MAX_TEXTURE_SIZE almost without exception, until a renderer has said. */
const USUAL_DEVICE_LIMIT = 8192;

/** The widest picture a phone with `memory` bytes takes without risking its memory (unknown: the middle step). */
export function memoryTextureWidth(memory: number | null): number {
  if (memory === null) return MEMORY_STEPS[1]!.width;
  return MEMORY_STEPS.find((step) => memory >= step.minMemory)?.width ?? LOW_MEMORY_WIDTH;
}

let known: number | null = null;

/** Records the GPU's MAX_TEXTURE_SIZE once a renderer has read it: a device has one GPU. */
export const rememberTextureLimit: RememberTextureLimit = (maxTextureSize) => {
  known = maxTextureSize;
};

/**
 * The widest picture to ask for before the renderer is ready: the GPU's limit
 * (as last read, else the usual one), and never more than the memory allows.
 */
export const expectedTextureLimit: ExpectedTextureLimit = () =>
  Math.min(known ?? USUAL_DEVICE_LIMIT, memoryTextureWidth(totalMemory));

/** The widest picture to load once the renderer has read the GPU's limit. */
export const textureLimitOf: TextureLimitOf = (maxTextureSize) =>
  Math.min(maxTextureSize, memoryTextureWidth(totalMemory));
