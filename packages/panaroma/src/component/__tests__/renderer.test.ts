import { PixelRatio, Platform } from 'react-native';
import { createPanoramaRenderer } from '../renderer';
import { generateSphereMesh } from '../../geometry/sphereMesh';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera } from '../../view/state';
import type { Picture } from '../../texture/picture';

// three's renderer reduced to what this test watches: its draws, its state resets, the calls on
// its texture state (in one order with the GL calls) and the canvas it was given.
const mockThree = {
  draws: 0,
  resets: 0,
  compiled: [] as unknown[],
  order: [] as unknown[][],
  canvas: null as unknown,
  linked: true,
  bufferSizes: [] as number[][],
};
// Only the class that needs a working GPU is replaced; the spread keeps all other exports of the
// real module.
jest.mock('three', () => {
  const three = jest.requireActual('three');
  class WebGLRenderer {
    capabilities = { maxTextureSize: 8192 };
    debug = { checkShaderErrors: true };
    // The compiled material's program, linked or still linking.
    properties = { get: () => ({ currentProgram: { isReady: () => mockThree.linked } }) };
    /**
     * Both methods write to the same list as the GL calls, so a test sees whether three was told
     * before or after a bind.
     */
    state = {
      activeTexture: (unit: unknown) => mockThree.order.push(['three activeTexture', unit]),
      unbindTexture: () => mockThree.order.push(['three unbindTexture']),
    };
    /**
     * Keeps the canvas three receives, which need not be the one on the GL context.
     */
    constructor({ canvas }: { canvas: unknown }) {
      mockThree.canvas = canvas;
    }
    setDrawingBufferSize(width: number, height: number, ratio: number) {
      mockThree.bufferSizes.push([width, height, ratio]);
    }
    setSize() {}
    render() {
      mockThree.draws++;
    }
    resetState() {
      mockThree.resets++;
    }
    /**
     * Collects the materials in the scene at the moment of compiling, without drawing anything.
     */
    compile(scene: { children: { material: unknown }[] }) {
      mockThree.compiled.push(...scene.children.map((child) => child.material));
    }
    dispose() {}
  }
  return { ...three, WebGLRenderer };
});

/** A GL context that records the texture calls the viewer makes itself. */
function fakeGl(canvas?: object) {
  let next = 0;
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      mockThree.order.push([name, ...args]);
      // Textures are numbered in the order they are made, so a later `deleteTexture` shows which
      // one went.
      return name === 'createTexture' ? { texture: ++next } : undefined;
    };
  // Constants are readable strings, so expected calls can be written by name.
  const constants: Record<string, unknown> = {
    TEXTURE_2D: 'TEXTURE_2D',
    TEXTURE0: 'TEXTURE0',
    RGBA: 'RGBA',
    UNSIGNED_BYTE: 'UNSIGNED_BYTE',
    UNPACK_FLIP_Y_WEBGL: 'FLIP_Y',
    canvas,
    drawingBufferWidth: 800,
    drawingBufferHeight: 600,
    isContextLost: () => false,
  };
  // Names listed in `constants` give their value and any other name gives a recording function.
  // The `in` check matters for `canvas`: when it is undefined it still reads as undefined and not
  // as a function.
  const gl = new Proxy(constants, { get: (target, key: string) => (key in target ? target[key] : record(key)) });
  return { gl: gl as never, calls };
}

const camera = () => createPanoramaCamera(viewSettings(1), 800, 600);
const picture: Picture = { image: { localUri: 'file:///cache/pano.jpg' }, width: 4096, height: 2048 };
/**
 * Picks the calls of one name, in the order they were made.
 */
const named = (calls: unknown[][], name: string) => calls.filter((call) => call[0] === name);

// The mocks read these fields through `mockThree` at each call, so putting in new arrays is enough
// to reset them.
beforeEach(() => {
  mockThree.draws = 0;
  mockThree.resets = 0;
  mockThree.compiled = [];
  mockThree.order = [];
  mockThree.linked = true;
  mockThree.bufferSizes = [];
});

describe('the panorama renderer', () => {
  it('draws the grey sphere once, again only for a new size, and every frame once a picture is on it', () => {
    const { gl } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    renderer.setSphere(generateSphereMesh());
    // Three renders but one draw: without a picture the grey sphere looks the same from every
    // side, so drawing it again would change nothing.
    for (let frame = 0; frame < 3; frame++) renderer.render(camera());
    expect(mockThree.draws).toBe(1);
    renderer.setViewport(600, 800);
    renderer.render(camera());
    renderer.render(camera());
    expect(mockThree.draws).toBe(2);
    renderer.setPicture(picture);
    for (let frame = 0; frame < 3; frame++) renderer.render(camera());
    // Two draws from before plus one for each of the three frames.
    expect(mockThree.draws).toBe(5);
  });

  it('keeps the drawing buffer in the device pixels it was made with, at a ratio of 3 too', () => {
    // Only the next read of the pixel ratio gives 3.
    jest.spyOn(PixelRatio, 'get').mockReturnValueOnce(3);
    const { gl } = fakeGl();
    createPanoramaRenderer(gl);
    // A buffer of 800 × 600 device pixels is 800 / 3 × 200 logical ones.
    expect(mockThree.bufferSizes).toEqual([[800 / 3, 200, 3]]);
  });

  it("compiles the sphere's textured material when it is made, before any frame", () => {
    const { gl } = fakeGl();
    createPanoramaRenderer(gl);
    expect(mockThree.draws).toBe(0);
    // The material is compiled while the renderer is made, although no sphere mesh has been set
    // yet.
    expect(mockThree.compiled).toHaveLength(1);
    expect(mockThree.compiled[0]).toMatchObject({ isMeshBasicMaterial: true, map: { isExternalTexture: true } });
  });

  it("draws no frame until the GL has linked the sphere's program, then every frame after", () => {
    const { gl } = fakeGl();
    // Set before the renderer is made, so its program is unlinked from the start.
    mockThree.linked = false;
    const renderer = createPanoramaRenderer(gl);
    renderer.setSphere(generateSphereMesh());
    renderer.setPicture(picture);
    renderer.render(camera());
    renderer.render(camera());
    expect(mockThree.draws).toBe(0);
    mockThree.linked = true;
    renderer.render(camera());
    renderer.render(camera());
    // Only the two renders after linking draw; the two skipped ones are not made up for.
    expect(mockThree.draws).toBe(2);
  });

  it('uploads each picture at once with one plain texImage2D, rows unflipped, and releases the one it replaces', () => {
    const { gl, calls } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    // Drops the calls made for the grey pixel. The array is emptied in place because the recorder
    // holds on to this same array.
    calls.length = 0;
    renderer.setPicture(picture);
    renderer.setPicture({ ...picture, image: { localUri: 'file:///cache/sharper.jpg' } });
    expect(named(calls, 'texImage2D')).toEqual([
      ['texImage2D', 'TEXTURE_2D', 0, 'RGBA', 'RGBA', 'UNSIGNED_BYTE', picture.image],
      ['texImage2D', 'TEXTURE_2D', 0, 'RGBA', 'RGBA', 'UNSIGNED_BYTE', { localUri: 'file:///cache/sharper.jpg' }],
    ]);
    expect(named(calls, 'pixelStorei')).toEqual([
      ['pixelStorei', 'FLIP_Y', false],
      ['pixelStorei', 'FLIP_Y', false],
    ]);
    // Storage is not allocated separately; the one `texImage2D` call does it all.
    expect(named(calls, 'texStorage2D')).toHaveLength(0);
    // The grey pixel was texture 1; the first picture, texture 2, goes when the second is on.
    expect(named(calls, 'deleteTexture')).toEqual([['deleteTexture', { texture: 2 }]]);
  });

  // three caches what each unit has bound. Its whole resetState would also set pixel store
  // parameters that expo-gl does not know, and log a line for each.
  it('tells three the first unit is bound to nothing before each upload of its own, and resets nothing else', () => {
    const { gl } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    renderer.setPicture(picture);
    // The pattern also matches a raw `activeTexture` or an extra unbind, so any further change to
    // the texture binding would make the comparison fail.
    const textureState = mockThree.order.filter(([name]) =>
      /activeTexture|unbindTexture|bindTexture/.test(String(name)),
    );
    const handedBack = [['three activeTexture', 'TEXTURE0'], ['three unbindTexture']];
    // The first group is the upload of the grey pixel when the renderer is made, the second the
    // picture's upload.
    expect(textureState).toEqual([
      ...handedBack,
      ['bindTexture', 'TEXTURE_2D', { texture: 1 }],
      ...handedBack,
      ['bindTexture', 'TEXTURE_2D', { texture: 2 }],
    ]);
    expect(mockThree.resets).toBe(0);
  });

  it('draws nothing while its context is lost', () => {
    let lost = false;
    const { gl } = fakeGl();
    // The proxy has no `set` trap, so this replaces the function in `constants` and later reads
    // get the new one.
    (gl as { isContextLost: () => boolean }).isContextLost = () => lost;
    const renderer = createPanoramaRenderer(gl);
    renderer.setPicture(picture);
    lost = true;
    renderer.render(camera());
    // The render during the loss is skipped, and the one after it draws without setting the
    // picture again.
    expect(mockThree.draws).toBe(0);
    lost = false;
    renderer.render(camera());
    expect(mockThree.draws).toBe(1);
  });

  it.each(['web', 'ios', 'android'] as const)(
    'keeps three from listening for a lost context, sizing the drawing buffer all the same (%s)',
    (os) => {
      const real = { width: 300, height: 150, addEventListener: jest.fn() };
      jest.replaceProperty(Platform, 'OS', os);
      // Only the web context brings a canvas of its own; on iOS and Android `canvas` is undefined.
      createPanoramaRenderer(fakeGl(os === 'web' ? real : undefined).gl);
      const canvas = mockThree.canvas as typeof real;
      // On the web the size is read from the real canvas; elsewhere it starts from the drawing
      // buffer, 800 by 600.
      expect([canvas.width, canvas.height]).toEqual(os === 'web' ? [300, 150] : [800, 600]);
      canvas.width = 1170;
      canvas.height = 2532;
      // Called on the canvas three was given; the check on `real` below shows that the listener is
      // not passed on.
      canvas.addEventListener('webglcontextrestored', () => {});
      expect([canvas.width, canvas.height]).toEqual([1170, 2532]);
      // Writing the size has to reach the real canvas, since that is what resizes the drawing
      // buffer in a browser.
      if (os === 'web') expect([real.width, real.height]).toEqual([1170, 2532]);
      expect(real.addEventListener).not.toHaveBeenCalled();
    },
  );

  it('releases the grey pixel and the picture with itself', () => {
    const { gl, calls } = fakeGl();
    const renderer = createPanoramaRenderer(gl);
    renderer.setPicture(picture);
    renderer.dispose();
    // The grey pixel stays alive under the picture, so both textures are left for `dispose` to
    // delete.
    expect(named(calls, 'deleteTexture')).toEqual([
      ['deleteTexture', { texture: 1 }],
      ['deleteTexture', { texture: 2 }],
    ]);
  });
});
