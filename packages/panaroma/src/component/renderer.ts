import type { ExpoWebGLRenderingContext } from 'expo-gl';
import { PixelRatio, Platform } from 'react-native';
import { WebGLRenderer } from 'three';
import type { SphereMesh } from '../geometry/sphereMesh';
import type { PanoramaCamera } from '../math/camera';
import type { Picture } from '../texture/picture';
import { textureFromPicture } from '../texture/textureFromPicture';
import { OUTPUT_COLOR_SPACE, PanoramaScene } from './panoramaScene';

/** What the viewer asks of its 3D renderer. */
export interface PanoramaRenderer {
  /** The GPU's largest texture side, pixels. */
  readonly maxTextureSize: number;
  /** Logical pixels. */
  setViewport(width: number, height: number): void;
  setSphere(mesh: SphereMesh): void;
  setPicture(picture: Picture): void;
  render(camera: Readonly<PanoramaCamera>): void;
  /** Releases geometry, material, texture and renderer. */
  dispose(): void;
}

/**
 * A canvas stand-in for three.js on devices, where expo-gl's context has no
 * DOM canvas behind it.
 */
function nativeCanvas(gl: ExpoWebGLRenderingContext) {
  return {
    width: gl.drawingBufferWidth,
    height: gl.drawingBufferHeight,
    clientHeight: gl.drawingBufferHeight,
    style: {},
    addEventListener() {},
    removeEventListener() {},
  };
}

export function createPanoramaRenderer(gl: ExpoWebGLRenderingContext): PanoramaRenderer {
  const canvas = Platform.OS === 'web' ? gl.canvas : nativeCanvas(gl);
  const renderer = new WebGLRenderer({ canvas: canvas as HTMLCanvasElement, context: gl });
  renderer.setPixelRatio(PixelRatio.get());
  renderer.outputColorSpace = OUTPUT_COLOR_SPACE;
  const scene = new PanoramaScene();
  return {
    maxTextureSize: renderer.capabilities.maxTextureSize,
    // The canvas element's CSS size is expo-gl's; only the drawing buffer follows here.
    setViewport: (width, height) => renderer.setSize(width, height, false),
    setSphere: (mesh) => scene.setSphere(mesh),
    setPicture: (picture) => scene.setTexture(textureFromPicture(picture)),
    render(camera) {
      scene.syncCamera(camera);
      renderer.render(scene.scene, scene.camera);
      // Presents the frame on devices; expo-gl makes it a no-op on the web.
      gl.endFrameEXP();
    },
    dispose() {
      scene.dispose();
      renderer.dispose();
    },
  };
}
