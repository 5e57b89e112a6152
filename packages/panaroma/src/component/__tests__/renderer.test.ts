/*
 * Checks when the panorama renderer draws and which GL texture calls it makes, without a GPU.
 * three's WebGLRenderer is replaced by a class that counts into mockThree, while a proxy context
 * records the calls the viewer makes past three. mockThree is shared by all tests and set back
 * before each; every fakeGl call starts its own record and texture numbers.
 */
import { createPanoramaRenderer } from '../renderer';
import { generateSphereMesh } from '../../geometry/sphereMesh';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera } from '../../view/state';
import type { Picture } from '../../texture/picture';

// three's renderer reduced to what this test watches: its draws and its state resets.
const mockThree = { draws: 0, resets: 0, compiled: [] as unknown[] };
// Jest moves this call above the imports and lets the factory refer to outer variables only if
// their names begin with "mock". mockThree is read when a method runs, by which time it has been
// set.
jest.mock('three', () => {
  const three = jest.requireActual('three');
  class WebGLRenderer {
    capabilities = { maxTextureSize: 8192 };
    setPixelRatio() {}
    setSize() {}
    render() {
      mockThree.draws++;
    }
    resetState() {
      mockThree.resets++;
    }
    compile(scene: { children: { material: unknown }[] }) {
      mockThree.compiled.push(...scene.children.map((child) => child.material));
    }
    dispose() {}
  }
  // The rest of three stays real, so scenes, materials and their type flags behave as usual.
  return { ...three, WebGLRenderer };
});

/** A GL context that records the texture calls the viewer makes itself. */
function fakeGl() {
  let next = 0;
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      // Textures are numbered from 1 in the order they are created, so a deletion can be matched
      // to the texture it concerns.
      return name === 'createTexture' ? { texture: ++next } : undefined;
    };
  const constants: Record<string, unknown> = {
    TEXTURE_2D: 'TEXTURE_2D',
    RGBA: 'RGBA',
    UNSIGNED_BYTE: 'UNSIGNED_BYTE',
    UNPACK_FLIP_Y_WEBGL: 'FLIP_Y',
  };
  // A name missing from the constants comes back as a recording function, which suits methods. An
  // assertion on a further GL constant needs an entry in that table first, or it would compare a
  // function.
  const gl = new Proxy(constants, { get: (target, key: string) => (key in target ? target[key] : record(key)) });
  return { gl: gl as never, calls };
}

const camera = () => createPanoramaCamera(viewSettings(1), 800, 600);
const picture: Picture = { image: { localUri: 'file:///cache/pano.jpg' }, width: 4096, height: 2048 };
const named = (calls: unknown[][], name: string) => calls.filter((call) => call[0] === name);

beforeEach(() => {
  mockThree.draws = 0;
  mockThree.resets = 0;
  mockThree.compiled = [];
});

describe('the panorama renderer', () => {
  it('draws the grey sphere once, again only for a new size, and every frame once a picture is on it', () => {
    const { gl } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    renderer.setSphere(generateSphereMesh());
    // Each frame gets a new camera object, and the grey sphere is still drawn only once. The draws
    // add up as 1 for three grey frames, 1 for the two after the new size, then 3 with the
    // picture, 5 in all.
    for (let frame = 0; frame < 3; frame++) renderer.render(camera());
    expect(mockThree.draws).toBe(1);
    renderer.setViewport(600, 800);
    renderer.render(camera());
    renderer.render(camera());
    expect(mockThree.draws).toBe(2);
    renderer.setPicture(picture);
    for (let frame = 0; frame < 3; frame++) renderer.render(camera());
    expect(mockThree.draws).toBe(5);
  });

  it("compiles the sphere's textured material when it is made, before any frame", () => {
    const { gl } = fakeGl();
    createPanoramaRenderer(gl);
    expect(mockThree.draws).toBe(0);
    expect(mockThree.compiled).toHaveLength(1);
    // The material must already have its map when it is compiled: three builds a different program
    // for a material without one, and the first frame would have to compile again.
    expect(mockThree.compiled[0]).toMatchObject({ isMeshBasicMaterial: true, map: { isExternalTexture: true } });
  });

  it('uploads each picture at once with one plain texImage2D, rows unflipped, and releases the one it replaces', () => {
    const { gl, calls } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    // Drops the calls made for the grey pixel, so that only picture uploads are counted below. The
    // array is emptied in place because the recorder holds on to it, and the texture numbers carry
    // on.
    calls.length = 0;
    renderer.setPicture(picture);
    renderer.setPicture({ ...picture, image: { localUri: 'file:///cache/sharper.jpg' } });
    expect(named(calls, 'texImage2D')).toEqual([
      ['texImage2D', 'TEXTURE_2D', 0, 'RGBA', 'RGBA', 'UNSIGNED_BYTE', picture.image],
      ['texImage2D', 'TEXTURE_2D', 0, 'RGBA', 'RGBA', 'UNSIGNED_BYTE', { localUri: 'file:///cache/sharper.jpg' }],
    ]);
    // The rows stay as they are because PanoramaScene turns v over in the texture coordinates;
    // flipping here as well would put the picture upside down.
    expect(named(calls, 'pixelStorei')).toEqual([
      ['pixelStorei', 'FLIP_Y', false],
      ['pixelStorei', 'FLIP_Y', false],
    ]);
    expect(named(calls, 'texStorage2D')).toHaveLength(0);
    // The grey pixel was texture 1; the first picture, texture 2, goes when the second is on.
    expect(named(calls, 'deleteTexture')).toEqual([['deleteTexture', { texture: 2 }]]);
    // three remembers the GL state it has set, and direct texture calls make that memory stale, so
    // each upload is followed by a reset.
    expect(mockThree.resets).toBe(2);
  });

  it('releases the grey pixel and the picture with itself', () => {
    const { gl, calls } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    renderer.setPicture(picture);
    renderer.dispose();
    // The grey pixel outlives the first picture and goes only here, together with the picture then
    // showing.
    expect(named(calls, 'deleteTexture')).toEqual([
      ['deleteTexture', { texture: 1 }],
      ['deleteTexture', { texture: 2 }],
    ]);
  });
});
