import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  type Texture,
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

/** The sphere's colour until its picture arrives: (204, 204, 204) on the canvas. */
export const UNTEXTURED_COLOR = new Color().setRGB(204 / 255, 204 / 255, 204 / 255, OUTPUT_COLOR_SPACE);
const TEXTURED_COLOR = 0xffffff;

/**
 * The three.js side of the viewer: one sphere seen from inside and a camera
 * that takes the viewer's own matrices instead of deriving its own.
 */
export class PanoramaScene {
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera();
  readonly material = new MeshBasicMaterial({ color: UNTEXTURED_COLOR, side: DoubleSide });
  private geometry: BufferGeometry | null = null;
  private texture: Texture | null = null;

  constructor() {
    this.camera.matrixAutoUpdate = false;
    this.camera.matrixWorldAutoUpdate = false;
  }

  /** The sphere as the mesh gives it: its typed arrays become the GPU buffers as they are. */
  setSphere(mesh: SphereMesh): void {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(mesh.positions, 3));
    geometry.setAttribute('uv', new BufferAttribute(mesh.uvs, 2));
    geometry.setIndex(new BufferAttribute(mesh.indices, 1));
    this.geometry = geometry;
    this.scene.add(new Mesh(geometry, this.material));
  }

  /**
   * The picture wraps the whole sphere once (texture rectangle 0, 0, width,
   * height, which is three's plain uv mapping); the one it replaces is released.
   */
  setTexture(texture: Texture): void {
    this.texture?.dispose();
    this.texture = texture;
    this.material.map = texture;
    this.material.color.set(TEXTURED_COLOR);
    this.material.needsUpdate = true;
  }

  syncCamera(camera: Readonly<PanoramaCamera>): void {
    const three = this.camera;
    viewMatrix(three.matrixWorldInverse, camera);
    three.matrixWorld.copy(three.matrixWorldInverse).invert();
    projectionMatrix(three.projectionMatrix, camera);
    three.projectionMatrixInverse.copy(three.projectionMatrix).invert();
  }

  dispose(): void {
    this.geometry?.dispose();
    this.material.dispose();
    this.texture?.dispose();
    this.geometry = null;
    this.texture = null;
  }
}
