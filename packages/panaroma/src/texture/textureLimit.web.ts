import type { ExpectedTextureLimit, RememberTextureLimit, TextureLimitOf } from './textureLimit.types';

let known: number | null = null;

/** Records the GPU's MAX_TEXTURE_SIZE once a renderer has read it: a page has one GPU. */
export const rememberTextureLimit: RememberTextureLimit = (maxTextureSize) => {
  known = maxTextureSize;
};

/** The browser's MAX_TEXTURE_SIZE from a throwaway context, given back at once. */
function probeTextureLimit(): number {
  const gl =
    document.createElement('canvas').getContext('webgl2') ?? document.createElement('canvas').getContext('webgl');
  if (!gl) return 4096;
  const limit = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return limit;
}

/** Learns the GPU's limit ahead, while the page has nothing else to do, so no tap waits for it. */
export function learnTextureLimit(): void {
  known ??= probeTextureLimit();
}

/** The widest picture to ask for before the renderer is ready: the GPU's own limit. */
export const expectedTextureLimit: ExpectedTextureLimit = () => {
  known ??= probeTextureLimit();
  return known;
};

/** The widest picture to load once the renderer has read the GPU's limit. */
export const textureLimitOf: TextureLimitOf = (maxTextureSize) => maxTextureSize;
