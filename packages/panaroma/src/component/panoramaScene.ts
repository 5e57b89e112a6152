import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  ExternalTexture,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
} from 'three';
import type { SphereMesh } from '../geometry/sphereMesh';
import { projectionMatrix, viewMatrix, type PanoramaCamera } from '../math/camera';

/**
 * The renderer writes colours to the canvas as they are: pictures are drawn
 * as their sRGB bytes are, with no decoding on the GPU that a photograph
 * shown as it is would only undo (and that software GPUs do slowly). So the
 * colours here are given as the canvas shows them.
 */
export const OUTPUT_COLOR_SPACE = LinearSRGBColorSpace;

/** The sphere's colour until its picture arrives, as a texture of one pixel: (204, 204, 204) on the canvas. */
export const UNTEXTURED_RGBA = [204, 204, 204, 255] as const;

/**
 * The three.js side of the viewer: one sphere seen from inside and a camera
 * that takes the viewer's own matrices instead of deriving its own. The
 * sphere's material has its texture from the start (a grey pixel, then the
 * picture), so the program its first frame compiles is the one every later
 * frame uses, and a new picture is only a different GL texture behind it.
 */
export class PanoramaScene {
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera();
  readonly texture = new ExternalTexture();
  readonly material = new MeshBasicMaterial({ map: this.texture, side: DoubleSide });
  private geometry: BufferGeometry | null = null;

  constructor() {
    this.camera.matrixAutoUpdate = false;
    this.camera.matrixWorldAutoUpdate = false;
    // The sphere never moves from the origin: nothing in the scene needs its matrices made per frame.
    this.scene.matrixWorldAutoUpdate = false;
    // The texture's rows go up top first: v turns over here instead of in the pixels.
    this.texture.repeat.set(1, -1);
    this.texture.offset.set(0, 1);
  }

  /** The sphere as the mesh gives it: its typed arrays become the GPU buffers as they are. */
  setSphere(mesh: SphereMesh): void {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(mesh.positions, 3));
    geometry.setAttribute('uv', new BufferAttribute(mesh.uvs, 2));
    geometry.setIndex(new BufferAttribute(mesh.indices, 1));
    this.geometry = geometry;
    const sphere = new Mesh(geometry, this.material);
    // The camera is inside it: it is always in view.
    sphere.frustumCulled = false;
    this.scene.add(sphere);
  }

  /** The GL texture the sphere shows; it wraps the whole sphere once (three's plain uv mapping). */
  setTexture(texture: WebGLTexture): void {
    this.texture.sourceTexture = texture;
  }

  /**
   * A scene of one triangle drawn as the sphere is, for compiling the sphere's program before
   * the sphere is there; `dispose` releases it.
   */
  warmUpScene(): { scene: Scene; dispose: () => void } {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    geometry.setAttribute('uv', new BufferAttribute(new Float32Array(6), 2));
    const scene = new Scene();
    scene.add(new Mesh(geometry, this.material));
    return { scene, dispose: () => geometry.dispose() };
  }

  syncCamera(camera: Readonly<PanoramaCamera>): void {
    const three = this.camera;
    viewMatrix(three.matrixWorldInverse, camera);
    three.matrixWorld.copy(three.matrixWorldInverse).invert();
    projectionMatrix(three.projectionMatrix, camera);
    three.projectionMatrixInverse.copy(three.projectionMatrix).invert();
  }

  /** Releases geometry and material; the GL textures are the renderer's. */
  dispose(): void {
    this.geometry?.dispose();
    this.material.dispose();
    this.texture.dispose();
    this.geometry = null;
  }
}
