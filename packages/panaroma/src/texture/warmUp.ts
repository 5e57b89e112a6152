import type { WarmUpPanorama } from './warmUp.types';

/**
 * Nothing to do ahead on a device: its GPU's texture limit comes with the first renderer, and
 * expo-gl decodes the picture itself when it makes the texture.
 */
export const warmUpPanorama: WarmUpPanorama = () => {};
