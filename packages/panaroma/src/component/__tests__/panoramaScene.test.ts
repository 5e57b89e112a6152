/*
 * Checks that what three draws agrees with the viewer's own mathematics. PanoramaScene has to take
 * the mesh arrays without copying them, keep one material and one texture while the GL texture
 * behind them changes, and use the viewer's view and projection matrices. The last test joins
 * these: it projects points of the sphere through three's camera and asks positionToLatLon what
 * lies under the resulting pixels.
 */
import { DoubleSide, Matrix4, Vector3 } from 'three';
import { generateSphereMesh } from '../../geometry/sphereMesh';
import { positionToLatLon } from '../../geometry/positionToLatLon';
import { projectionMatrix, viewMatrix } from '../../math/camera';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';
import { PanoramaScene } from '../panoramaScene';

function turnedCamera() {
  const settings = viewSettings(1);
  const state = createPanoramaViewState(settings);
  const camera = createPanoramaCamera(settings, 800, 600);
  // Both angles and the zoom are away from their start values, so a swapped sign or axis or a
  // missed zoom shows up, which a view straight ahead could hide.
  state.latitude = 0.4;
  state.longitude = -1.1;
  camera.zoom = 1.7;
  _updateView(state, settings, camera);
  return camera;
}

describe('PanoramaScene', () => {
  it('uploads the mesh arrays as they are and draws both faces through one texture from the start', () => {
    const mesh = generateSphereMesh();
    const scene = new PanoramaScene();
    scene.setSphere(mesh);
    const sphere = scene.scene.children[0] as unknown as { geometry: import('three').BufferGeometry };
    expect(sphere.geometry.getAttribute('position').array).toBe(mesh.positions);
    expect(sphere.geometry.getAttribute('uv').array).toBe(mesh.uvs);
    expect(sphere.geometry.getIndex()!.array).toBe(mesh.indices);
    expect(scene.material.side).toBe(DoubleSide);
    expect(scene.material.map).toBe(scene.texture);
    // The material's colour multiplies the texture, so anything but white would tint the picture.
    expect(scene.material.color.getHex()).toBe(0xffffff);
  });

  it.each([
    [0.25, 1, 0.25, 0],
    [0.5, 0.5, 0.5, 0.5],
    [1, 0, 1, 1],
  ])('turns the texture over in its coordinates: (%p, %p) samples (%p, %p)', (u, v, s, t) => {
    const scene = new PanoramaScene();
    // three normally refreshes this matrix while rendering. No frame is drawn here, so the repeat
    // of -1 and the offset of 1 take effect only through this call: v = 1 samples 1 - 1 = 0.
    scene.texture.updateMatrix();
    const sampled = new Vector3(u, v, 1).applyMatrix3(scene.texture.matrix);
    expect([sampled.x, sampled.y]).toEqual([s, t]);
  });

  it('shows each GL texture behind the same three texture, so the material is not rebuilt', () => {
    const scene = new PanoramaScene();
    scene.setSphere(generateSphereMesh());
    // three raises the version when needsUpdate is set on a material, so an unchanged number means
    // that no rebuild was asked for.
    const version = scene.material.version;
    const [grey, picture] = [{ name: 'grey' }, { name: 'picture' }] as unknown as [WebGLTexture, WebGLTexture];
    scene.setTexture(grey);
    scene.setTexture(picture);
    expect(scene.texture.sourceTexture).toBe(picture);
    expect(scene.material.map).toBe(scene.texture);
    expect(scene.material.version).toBe(version);
  });

  it('releases geometry, material and texture', () => {
    const scene = new PanoramaScene();
    scene.setSphere(generateSphereMesh());
    const released: string[] = [];
    const sphere = scene.scene.children[0] as unknown as { geometry: import('three').BufferGeometry };
    // The listeners have to be on before dispose, which also drops the scene's reference to the
    // geometry.
    sphere.geometry.addEventListener('dispose', () => released.push('geometry'));
    scene.material.addEventListener('dispose', () => released.push('material'));
    scene.texture.addEventListener('dispose', () => released.push('texture'));
    scene.dispose();
    expect(released).toEqual(['geometry', 'material', 'texture']);
  });

  it("gives three's camera the viewer's own matrices", () => {
    const camera = turnedCamera();
    const scene = new PanoramaScene();
    scene.syncCamera(camera);
    const view = viewMatrix(new Matrix4(), camera);
    const projection = projectionMatrix(new Matrix4(), camera);
    expect(scene.camera.matrixWorldInverse.elements).toEqual(view.elements);
    expect(scene.camera.projectionMatrix.elements).toEqual(projection.elements);
    // World matrix times view matrix must give the identity. The clone keeps multiply from
    // overwriting the scene camera, and nine digits leave room for the rounding of the inversion.
    scene.camera.matrixWorld
      .clone()
      .multiply(view)
      .elements.forEach((value, i) => {
        expect(value).toBeCloseTo(new Matrix4().elements[i]!, 9);
      });
  });

  it('draws each picture point where a tap reports it', () => {
    const camera = turnedCamera();
    const scene = new PanoramaScene();
    scene.syncCamera(camera);
    // Project the sphere vertex of a picture point with three, then ask the viewer what lies under that pixel.
    const mesh = generateSphereMesh();
    // Vertices used here must lie in front of the camera: behind it the perspective division
    // mirrors the point, and the pixel would belong to another part of the picture.
    for (const vertex of [1040 + 20, 14 * 65 + 12, 18 * 65 + 28]) {
      const u = mesh.uvs[2 * vertex]!;
      const v = mesh.uvs[2 * vertex + 1]!;
      const point = new Vector3().fromArray(mesh.positions, 3 * vertex).project(scene.camera);
      // Projected coordinates run from -1 to 1 with y upwards, pixels from the top left corner
      // with y downwards. The point (0, 1) becomes (400, 0) in this 800 by 600 viewport.
      const x = ((point.x + 1) / 2) * camera.width;
      const y = ((1 - point.y) / 2) * camera.height;
      const o = positionToLatLon(camera, x, y);
      // The camera stands 0.1 off the centre: agreement to a few hundredths of a degree.
      expect(o.x).toBeCloseTo(2 * Math.PI * (u - 0.5), 3);
      // v = 0.5 is the horizon and v = 1 the top, at a latitude of +90°. o.y counts downwards,
      // hence the same change of sign as in reportPosition.
      expect(-o.y).toBeCloseTo(Math.PI * (v - 0.5), 3);
    }
  });
});
