import type { ExpoWebGLRenderingContext } from 'expo-gl';
import { PixelRatio, Platform } from 'react-native';
import { WebGLRenderer } from 'three';
import type { SphereMesh } from '../geometry/sphereMesh';
import type { PanoramaCamera } from '../math/camera';
import type { Picture } from '../texture/picture';
import { uploadColour, uploadPicture } from '../texture/pictureTexture';
import { OUTPUT_COLOR_SPACE, PanoramaScene, UNTEXTURED_RGBA } from './panoramaScene';

/** What the viewer asks of its 3D renderer. */
export interface PanoramaRenderer {
  /** The GPU's largest texture side, pixels. */
  readonly maxTextureSize: number;
  /** Logical pixels. */
  setViewport(width: number, height: number): void;
  setSphere(mesh: SphereMesh): void;
  /** Uploads the picture at once; the next frame shows it in place of the previous one, which is released. */
  setPicture(picture: Picture): void;
  render(camera: Readonly<PanoramaCamera>): void;
  /** Releases geometry, material, textures and renderer. */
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
  // One object: nothing to sort.
  renderer.sortObjects = false;
  renderer.setPixelRatio(PixelRatio.get());
  renderer.outputColorSpace = OUTPUT_COLOR_SPACE;
  const scene = new PanoramaScene();
  const grey = uploadColour(gl, UNTEXTURED_RGBA);
  scene.setTexture(grey);
  // The sphere's program, compiled now (the GPU may do it while the page lays out) rather than in the first frame.
  const warmUp = scene.warmUpScene();
  renderer.compile(warmUp.scene, scene.camera);
  warmUp.dispose();
  let picture: WebGLTexture | null = null;
  // Whether the grey sphere still has to be drawn (first, or at a new size).
  let needsDraw = true;
  return {
    maxTextureSize: renderer.capabilities.maxTextureSize,
    // The canvas element's CSS size is expo-gl's; only the drawing buffer follows here.
    setViewport(width, height) {
      renderer.setSize(width, height, false);
      needsDraw = true;
    },
    setSphere: (mesh) => scene.setSphere(mesh),
    setPicture(next) {
      const texture = uploadPicture(gl, next);
      // The upload bound a texture behind three's back.
      renderer.resetState();
      scene.setTexture(texture);
      if (picture) gl.deleteTexture(picture);
      picture = texture;
    },
    render(camera) {
      // A grey sphere looks the same from every side: drawn once, until a picture or a new size comes.
      if (picture === null && !needsDraw) return;
      needsDraw = false;
      scene.syncCamera(camera);
      renderer.render(scene.scene, scene.camera);
      // Presents the frame on devices; expo-gl makes it a no-op on the web.
      gl.endFrameEXP();
    },
    dispose() {
      scene.dispose();
      gl.deleteTexture(grey);
      if (picture) gl.deleteTexture(picture);
      picture = null;
      renderer.dispose();
    },
  };
}
