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
 * The canvas three.js is given. On devices expo-gl's context has no DOM canvas behind it; on the
 * web the drawing buffer's size goes to the real canvas. Either way three does not listen for a
 * lost context: the viewer builds a renderer anew on the restored one, as on a device's new
 * context, and three's own restore would only make a second set of objects there.
 */
function canvasFor(gl: ExpoWebGLRenderingContext) {
  const real = Platform.OS === 'web' ? (gl.canvas as { width: number; height: number }) : null;
  const size = { width: gl.drawingBufferWidth, height: gl.drawingBufferHeight };
  const buffer = real ?? size;
  return {
    get width() {
      return buffer.width;
    },
    set width(value: number) {
      buffer.width = value;
    },
    get height() {
      return buffer.height;
    },
    set height(value: number) {
      buffer.height = value;
    },
    clientHeight: gl.drawingBufferHeight,
    style: {},
    addEventListener() {},
    removeEventListener() {},
  };
}

/**
 * The canvas's size in logical pixels when its context comes, where that is known without waiting
 * for a layout callback: on the web expo-gl has sized the canvas to its box just before; on a
 * device the view's size comes with its layout.
 */
export function canvasLayoutSize(gl: ExpoWebGLRenderingContext): { width: number; height: number } | null {
  if (Platform.OS !== 'web') return null;
  const { clientWidth: width, clientHeight: height } = gl.canvas as HTMLCanvasElement;
  return width > 0 && height > 0 ? { width, height } : null;
}

export function createPanoramaRenderer(gl: ExpoWebGLRenderingContext): PanoramaRenderer {
  const canvas = canvasFor(gl);
  const renderer = new WebGLRenderer({ canvas: canvas as unknown as HTMLCanvasElement, context: gl });
  // One object: nothing to sort.
  renderer.sortObjects = false;
  // Reading back the shaders' logs at their first use waits for the GPU; three's own shaders need it only while developing.
  renderer.debug.checkShaderErrors = __DEV__;
  // The canvas is in device pixels already: three's setPixelRatio would multiply them by the ratio
  // again (a drawing buffer nine times too large at a ratio of 3, until the first viewport).
  const ratio = PixelRatio.get();
  renderer.setDrawingBufferSize(canvas.width / ratio, canvas.height / ratio, ratio);
  renderer.outputColorSpace = OUTPUT_COLOR_SPACE;
  const scene = new PanoramaScene();
  // An upload binds a texture behind three's back: on the first unit, which three is told is bound
  // to nothing, so it binds its own again. (A whole resetState would also set pixel store
  // parameters that expo-gl does not know, each with a line in the log.)
  const ownUpload = (upload: () => WebGLTexture) => {
    renderer.state.activeTexture(gl.TEXTURE0);
    renderer.state.unbindTexture();
    return upload();
  };
  const grey = ownUpload(() => uploadColour(gl, UNTEXTURED_RGBA));
  scene.setTexture(grey);
  // The sphere's program, compiled now (the GPU may do it while the page lays out) rather than in the first frame.
  const warmUp = scene.warmUpScene();
  renderer.compile(warmUp.scene, scene.camera);
  warmUp.dispose();
  // Where the GL compiles in parallel (browsers), frames wait until the program is linked rather than
  // stall the page's thread on the link in the first draw; elsewhere it counts as ready at once.
  const program = (renderer.properties.get(scene.material) as { currentProgram?: { isReady(): boolean } })
    .currentProgram;
  let linked = false;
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
      const texture = ownUpload(() => uploadPicture(gl, next));
      scene.setTexture(texture);
      if (picture) gl.deleteTexture(picture);
      picture = texture;
    },
    render(camera) {
      linked ||= program?.isReady() ?? true;
      // A grey sphere looks the same from every side: drawn once, until a picture or a new size comes.
      if (!linked || (picture === null && !needsDraw) || gl.isContextLost()) return;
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
