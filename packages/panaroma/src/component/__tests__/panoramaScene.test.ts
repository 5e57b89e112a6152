import { DoubleSide, Matrix4, Texture, Vector3 } from 'three';
import { generateSphereMesh } from '../../geometry/sphereMesh';
import { positionToLatLon } from '../../geometry/positionToLatLon';
import { projectionMatrix, viewMatrix } from '../../math/camera';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';
import { OUTPUT_COLOR_SPACE, PanoramaScene } from '../panoramaScene';

function turnedCamera() {
  const settings = viewSettings(1);
  const state = createPanoramaViewState(settings);
  const camera = createPanoramaCamera(settings, 800, 600);
  state.latitude = 0.4;
  state.longitude = -1.1;
  camera.zoom = 1.7;
  _updateView(state, settings, camera);
  return camera;
}

describe('PanoramaScene', () => {
  it('uploads the mesh arrays as they are and draws both faces in grey until a picture arrives', () => {
    const mesh = generateSphereMesh();
    const scene = new PanoramaScene();
    scene.setSphere(mesh);
    const sphere = scene.scene.children[0] as unknown as { geometry: import('three').BufferGeometry };
    expect(sphere.geometry.getAttribute('position').array).toBe(mesh.positions);
    expect(sphere.geometry.getAttribute('uv').array).toBe(mesh.uvs);
    expect(sphere.geometry.getIndex()!.array).toBe(mesh.indices);
    expect(scene.material.side).toBe(DoubleSide);
    expect(scene.material.color.getHex(OUTPUT_COLOR_SPACE)).toBe(0xcccccc);
    expect(scene.material.map).toBeNull();
  });

  it('shows each picture in full colour and releases the one it replaces', () => {
    const scene = new PanoramaScene();
    scene.setSphere(generateSphereMesh());
    const first = new Texture();
    const second = new Texture();
    const released = jest.fn();
    first.addEventListener('dispose', released);
    scene.setTexture(first);
    scene.setTexture(second);
    expect(scene.material.map).toBe(second);
    expect(scene.material.color.getHex()).toBe(0xffffff);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('releases geometry, material and texture', () => {
    const scene = new PanoramaScene();
    scene.setSphere(generateSphereMesh());
    const texture = new Texture();
    scene.setTexture(texture);
    const released: string[] = [];
    const sphere = scene.scene.children[0] as unknown as { geometry: import('three').BufferGeometry };
    sphere.geometry.addEventListener('dispose', () => released.push('geometry'));
    scene.material.addEventListener('dispose', () => released.push('material'));
    texture.addEventListener('dispose', () => released.push('texture'));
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
    scene.camera.matrixWorld.clone().multiply(view).elements.forEach((value, i) => {
      expect(value).toBeCloseTo(new Matrix4().elements[i], 9);
    });
  });

  it('draws each picture point where a tap reports it', () => {
    const camera = turnedCamera();
    const scene = new PanoramaScene();
    scene.syncCamera(camera);
    // Project the sphere vertex of a picture point with three, then ask the viewer what lies under that pixel.
    const mesh = generateSphereMesh();
    for (const vertex of [1040 + 20, 14 * 65 + 12, 18 * 65 + 28]) {
      const u = mesh.uvs[2 * vertex];
      const v = mesh.uvs[2 * vertex + 1];
      const point = new Vector3().fromArray(mesh.positions, 3 * vertex).project(scene.camera);
      const x = ((point.x + 1) / 2) * camera.width;
      const y = ((1 - point.y) / 2) * camera.height;
      const o = positionToLatLon(camera, x, y);
      // The camera stands 0.1 off the centre: agreement to a few hundredths of a degree.
      expect(o.x).toBeCloseTo(2 * Math.PI * (u - 0.5), 3);
      expect(-o.y).toBeCloseTo(Math.PI * (v - 0.5), 3);
    }
  });
});
