export * from './core';
export { Panorama } from './component/Panorama';
export type { PanoramaProps } from './component/Panorama';
export type { PanoramaCallback } from './component/gestureHandlers';
export { sameImageSource } from './texture/imageSource';
export type { ImageSource } from './texture/imageSource';
export { SensorControl } from './motion/sensorControl';
