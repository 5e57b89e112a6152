export * from './core';
export { Panorama } from './component/Panorama';
export type { PanoramaProps } from './component/Panorama';
export type { PanoramaCallback } from './component/gestureHandlers';
export { sameImageSource, sharpPictureUri } from './texture/imageSource';
export type { ImageSource, SizedPicture } from './texture/imageSource';
export { preloadPanorama } from './texture/imageStream';
export { warmUpPanorama } from './texture/warmUp';
export { SensorControl } from './motion/sensorControl';
