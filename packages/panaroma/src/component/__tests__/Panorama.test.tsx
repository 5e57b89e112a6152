/*
 * Renders the panorama with its GL view, renderer, picture loader and sensors mocked, and checks
 * when the renderer is made, what it is given and in which order everything is released. Time
 * moves only by hand: requested animation frames wait in `frames` until `runFrames` runs them, and
 * picture loads wait in `pictures` until `deliver` settles one by its URL. Uploads and releases go
 * into the one list `mockLog`, so a test can compare their order across unrelated mocks. A test
 * normally renders, calls `makeReady` for context and layout, then delivers pictures and reads the
 * log. The context tests drive the viewer class directly instead, because they need its gesture
 * methods.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceMotion } from 'expo-sensors';
import { Platform } from 'react-native';
import { ImageStream } from '../../texture/imageStream';
import { loadPicture } from '../../texture/loadPicture';
import type { ImageSource } from '../../texture/imageSource';
import type { Picture } from '../../texture/picture';
import { rememberTextureLimit } from '../../texture/textureLimit';
import { Panorama, type PanoramaProps } from '../Panorama';
import { _PanoramaState } from '../panoramaState';
import { canvasLayoutSize, createPanoramaRenderer } from '../renderer';

// Like expo-gl's, the GL view gives up its context when it unmounts.
jest.mock('expo-gl', () => {
  // Jest hoists mock factories above the imports, so React and View are required inside the
  // factory instead of taken from module scope.
  const { Component } = require('react');
  const { View } = require('react-native');
  class GLView extends Component {
    /**
     * Unmounting logs in the same commit that runs layout effect cleanups, so this entry's place
     * in the log shows whether the viewer's teardown ran before the context went.
     */
    componentWillUnmount() {
      mockLog.push('GL context lost');
    }
    /**
     * Passing every prop on lets `createContext` find `onContextCreate` on the rendered view and
     * call it by hand.
     */
    render() {
      return <View testID="gl-view" {...this.props} />;
    }
  }
  return { GLView };
});
// A null canvas size means the size is not known with the context, so the viewer has to wait for a
// layout event before it builds its scene.
jest.mock('../renderer', () => ({ createPanoramaRenderer: jest.fn(), canvasLayoutSize: jest.fn(() => null) }));
// Both loaders are one mock: sharp pictures and thumbnails are recorded in a single call list and
// are delivered through the same `pictures` map.
jest.mock('../../texture/loadPicture', () => {
  const load = jest.fn();
  return { loadPicture: load, loadThumbnail: load };
});
jest.mock('expo-device', () => ({ totalMemory: 8 * 2 ** 30 }));
// No listener is ever called with a reading, so device motion cannot turn the view during these
// tests.
jest.mock('expo-sensors', () => ({ DeviceMotion: { addListener: jest.fn(), setUpdateInterval: jest.fn() } }));
// The orientation promise never settles and no change is ever reported, so no screen angle arrives
// in the middle of a test. The enum is the real one, so comparisons against it still hold.
jest.mock('expo-screen-orientation', () => ({
  Orientation: jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types').Orientation,
  getOrientationAsync: jest.fn(() => new Promise(() => {})),
  addOrientationChangeListener: jest.fn(() => ({ remove: () => mockLog.push('screen subscription cancelled') })),
}));

// Named so the GL view mock may write to it.
let mockLog: string[];
/**
 * Keyed by handle, so that a cancel can tell a frame still waiting from one that has already run.
 */
let frames: Map<number, () => void>;
/**
 * Holds the resolver of the latest load for each URL; asking for the same URL again replaces the
 * earlier resolver.
 */
let pictures: Map<string, (picture: Picture) => void>;
let renderer: ReturnType<typeof fakeRenderer>;
/**
 * Not reset between tests, since the numbers have to stay unique for as long as the picture cache
 * lives.
 */
let urls = 0;

/**
 * The name appears in the dispose entry, which tells two renderers apart when a new context
 * replaces the first. Pictures are logged by their `localUri`.
 */
function fakeRenderer(name = 'renderer') {
  return {
    maxTextureSize: 8192,
    setViewport: jest.fn(),
    setSphere: jest.fn(),
    setPicture: jest.fn((picture: Picture) =>
      mockLog.push(`picture ${(picture.image as { localUri: string }).localUri}`),
    ),
    render: jest.fn(),
    dispose: jest.fn(() => mockLog.push(`${name} disposed`)),
  };
}

// iOS takes the screen angle from the interface orientation; Android reads it off the motion
// readings, through a second motion subscription.
const screenSubscription = Platform.OS === 'ios' ? 'screen subscription cancelled' : 'motion subscription cancelled';

/**
 * The URL doubles as the local file, so a log entry names the very request that was shown.
 */
const picture = (uri: string): Picture => ({ image: { localUri: uri }, width: 64, height: 32 });

beforeEach(() => {
  jest.clearAllMocks();
  mockLog = [];
  frames = new Map();
  pictures = new Map();
  let nextFrame = 1;
  // Frames are only stored here. One handle serves as the map key and the return value, starting
  // from 1, and the timestamp given to the callback is always 0.
  global.requestAnimationFrame = (callback) => {
    frames.set(nextFrame, () => callback(0));
    return nextFrame++;
  };
  // Logs only if the frame was still waiting, so "ticker released" proves that a pending frame was
  // really cancelled.
  global.cancelAnimationFrame = (handle) => {
    if (frames.delete(handle as number)) mockLog.push('ticker released');
  };
  renderer = fakeRenderer();
  // Sets the limit each test starts from. Pictures are requested before any renderer exists, so
  // the first request can only use this remembered 8192.
  rememberTextureLimit(8192);
  (createPanoramaRenderer as jest.Mock).mockReturnValue(renderer);
  // Each load stays pending until `deliver` settles it, which lets a test choose the order in
  // which pictures arrive.
  (loadPicture as jest.Mock).mockImplementation(
    (url: string) => new Promise<Picture>((resolve) => pictures.set(url, resolve)),
  );
  (DeviceMotion.addListener as jest.Mock).mockImplementation(() => ({
    remove: () => mockLog.push('motion subscription cancelled'),
  }));
  // The real method is taken before the spy goes on, because the spy still has to remove the
  // listener; looking it up on the prototype inside the spy would call the spy again.
  const removeListener = ImageStream.prototype.removeListener;
  jest.spyOn(ImageStream.prototype, 'removeListener').mockImplementation(function (this: ImageStream, listener) {
    mockLog.push('picture listener removed');
    removeListener.call(this, listener);
  });
});

// Takes the spy off the prototype. If it stayed, the next `beforeEach` would save the spy as the
// real method, and the first removal would call itself without end.
afterEach(() => jest.restoreAllMocks());

/** A URL no earlier test has loaded, so the shared picture cache does not answer. */
function freshUrl(name: string): string {
  return `https://lumbra.test/files/${name}-${++urls}.jpg`;
}

/**
 * Builds new objects on every call, so a rerender with the same URL still passes a different
 * `imageSource` object. `source` is spread last and adds the thumbnail and the sized copies.
 */
function props(url: string, spinSpeed = 1, source: Partial<ImageSource> = {}): PanoramaProps {
  return {
    spinSpeed,
    imageSource: { uri: url, ...source },
    onTap: jest.fn(),
    onLongPressStart: jest.fn(),
    onLongPressMoveUpdate: jest.fn(),
    onLongPressEnd: jest.fn(),
  };
}

/**
 * The default is a new object on each call, which counts as a different context; a restored
 * context is the same object passed again.
 */
function createContext(gl: object = {}) {
  void act(() => screen.getByTestId('gl-view').props.onContextCreate(gl));
}

/**
 * Sends the context first and the layout second. With no canvas size known, it is the layout that
 * completes the scene.
 */
function makeReady(width = 800, height = 600) {
  createContext();
  fireEvent(screen.getByTestId('panorama'), 'layout', { nativeEvent: { layout: { width, height } } });
}

/** Runs display frames, letting the redraw events they send arrive. */
async function runFrames(count = 1) {
  // The frames run back to back inside one async `act`; promise callbacks they start are handled
  // once the loop is over.
  await act(async () => {
    for (let i = 0; i < count; i++) {
      // The waiting frames are copied and the map cleared before any runs, so a frame requested by
      // a callback belongs to the next round and is neither lost nor run twice.
      const pending = [...frames.values()];
      frames.clear();
      pending.forEach((frame) => frame());
    }
  });
}

/**
 * Throws if the URL was never requested, so each delivery also proves that the load had been
 * started.
 */
async function deliver(url: string) {
  await act(async () => pictures.get(url)!(picture(url)));
}

describe('Panorama', () => {
  it('becomes ready once it has its GL context and a layout', async () => {
    const url = freshUrl('ready');
    render(<Panorama {...props(url)} />);
    // A frame passes before the context exists, to show that the ticker alone makes no renderer.
    await runFrames();
    expect(createPanoramaRenderer).not.toHaveBeenCalled();
    // The picture is on its way while the GL context is made.
    expect((loadPicture as jest.Mock).mock.calls).toEqual([[url, 8192]]);
    makeReady(800, 600);
    expect(renderer.setViewport).toHaveBeenCalledWith(800, 600);
    // 2145 vertices with x, y and z each give 6435 numbers.
    expect(renderer.setSphere.mock.calls[0][0].positions).toHaveLength(2145 * 3);
    expect(loadPicture).toHaveBeenCalledTimes(1);
    // The layout draws one frame at once, without waiting for the ticker; the two frames run next
    // bring the count to 3.
    expect(renderer.render).toHaveBeenCalledTimes(1);
    await runFrames(2);
    expect(renderer.render).toHaveBeenCalledTimes(3);
    expect(renderer.render.mock.calls[2][0]).toMatchObject({ width: 800, height: 600, zoom: 1, fov: 75 });
  });

  it('makes its renderer when the GL context comes, and its scene once laid out as well', async () => {
    render(<Panorama {...props(freshUrl('context-first'))} />);
    void act(() => screen.getByTestId('gl-view').props.onContextCreate({}));
    expect(createPanoramaRenderer).toHaveBeenCalledTimes(1);
    // The context is enough for a renderer, but the sphere waits because no size is known yet.
    expect(renderer.setSphere).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('panorama'), 'layout', { nativeEvent: { layout: { width: 800, height: 600 } } });
    expect(createPanoramaRenderer).toHaveBeenCalledTimes(1);
    expect(renderer.setViewport).toHaveBeenCalledWith(800, 600);
    expect(renderer.setSphere).toHaveBeenCalledTimes(1);
  });

  it('makes its scene with the GL context where the canvas knows its size then (the web), layouts after it alike', async () => {
    // Given once only, so this context gets a size and later calls return to the mock's usual
    // answer.
    (canvasLayoutSize as jest.Mock).mockReturnValueOnce({ width: 390, height: 700 });
    render(<Panorama {...props(freshUrl('sized'))} />);
    createContext();
    expect(renderer.setViewport).toHaveBeenCalledWith(390, 700);
    expect(renderer.setSphere).toHaveBeenCalledTimes(1);
    expect(renderer.render.mock.lastCall![0]).toMatchObject({ width: 390, height: 700 });
    // The layout callback that follows with the same size changes nothing; another size does.
    fireEvent(screen.getByTestId('panorama'), 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
    // Still one call: a layout equal to the size already set is dropped, and the 650 high one
    // below is the second.
    expect(renderer.setViewport).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('panorama'), 'layout', { nativeEvent: { layout: { width: 390, height: 650 } } });
    expect(renderer.setViewport).toHaveBeenLastCalledWith(390, 650);
    expect(renderer.setSphere).toHaveBeenCalledTimes(1);
  });

  it('sets the viewport on every layout', async () => {
    render(<Panorama {...props(freshUrl('layout'))} />);
    makeReady(800, 600);
    fireEvent(screen.getByTestId('panorama'), 'layout', { nativeEvent: { layout: { width: 600, height: 800 } } });
    await runFrames();
    expect(renderer.setViewport).toHaveBeenLastCalledWith(600, 800);
    expect(renderer.render.mock.lastCall![0]).toMatchObject({ width: 600, height: 800 });
  });

  it('shows the picture once it arrives', async () => {
    const url = freshUrl('picture');
    render(<Panorama {...props(url)} />);
    makeReady();
    await deliver(url);
    // Compared by value, so a picture built anew from the same URL matches the delivered one.
    expect(renderer.setPicture).toHaveBeenCalledWith(picture(url));
  });

  it('keeps an empty hotspot overlay that catches no touches', async () => {
    render(<Panorama {...props(freshUrl('hotspots'))} />);
    makeReady();
    await runFrames();
    const overlay = screen.getByTestId('panorama-hotspots');
    expect(overlay.props.pointerEvents).toBe('none');
    expect(overlay.children).toHaveLength(0);
  });

  describe('teardown', () => {
    it('before the renderer was ready cancels the subscriptions and releases the ticker, with no listener or GL to release', async () => {
      const url = freshUrl('early');
      const view = render(<Panorama {...props(url)} />);
      view.unmount();
      // There is no "picture listener removed" entry, because the viewer listens to the picture
      // only once it has a renderer. On Android the first two entries read the same, as both
      // subscriptions are to device motion.
      expect(mockLog).toEqual([
        'motion subscription cancelled',
        screenSubscription,
        'ticker released',
        'GL context lost',
      ]);
      // The load outlives the component, and its result must reach neither a renderer nor a new
      // scene.
      await deliver(url);
      expect(renderer.setPicture).not.toHaveBeenCalled();
      expect(createPanoramaRenderer).not.toHaveBeenCalled();
    });

    it('after the renderer was ready releases everything in order', async () => {
      const url = freshUrl('late');
      const view = render(<Panorama {...props(url)} />);
      makeReady();
      await deliver(url);
      // Drops the upload entry, leaving only what the unmount itself logs.
      mockLog = [];
      view.unmount();
      expect(mockLog).toEqual([
        'picture listener removed',
        'motion subscription cancelled',
        screenSubscription,
        'ticker released',
        'renderer disposed',
        'GL context lost',
      ]);
      // Nothing was requested again after the cancel, so the ticker does not outlive the
      // component.
      expect(frames.size).toBe(0);
    });
  });

  describe('image source', () => {
    it('keeps the stream when the page redraws with the same URL', async () => {
      const url = freshUrl('same');
      const view = render(<Panorama {...props(url)} />);
      makeReady();
      await deliver(url);
      // Both redraws bring a new `imageSource` object with an equal URL; comparing by identity
      // would load the picture again and log a listener removal.
      view.rerender(<Panorama {...props(url)} />);
      view.rerender(<Panorama {...props(url)} />);
      expect(loadPicture).toHaveBeenCalledTimes(1);
      expect(mockLog).toEqual([`picture ${url}`]);
    });

    it('swaps the stream on a new URL and keeps the old picture until the new one arrives', async () => {
      const first = freshUrl('first');
      const second = freshUrl('second');
      const view = render(<Panorama {...props(first)} />);
      makeReady();
      await deliver(first);
      view.rerender(<Panorama {...props(second)} />);
      await runFrames();
      // After the swap and a further frame the only new entry is the removed listener: nothing was
      // uploaded in place of the first picture while the second is on its way.
      expect(mockLog).toEqual([`picture ${first}`, 'picture listener removed']);
      expect(loadPicture).toHaveBeenLastCalledWith(second, 8192);
      await deliver(second);
      expect(mockLog).toEqual([`picture ${first}`, 'picture listener removed', `picture ${second}`]);
    });

    it('shows only the newest URL when it changed before the renderer was ready', async () => {
      const first = freshUrl('before-first');
      const second = freshUrl('before-second');
      const view = render(<Panorama {...props(first)} />);
      view.rerender(<Panorama {...props(second)} />);
      expect((loadPicture as jest.Mock).mock.calls).toEqual([
        [first, 8192],
        [second, 8192],
      ]);
      // Neither stream had a listener yet, so the change of URL logged nothing, and becoming ready
      // attaches only the second one.
      makeReady();
      await deliver(first);
      await deliver(second);
      expect(mockLog).toEqual([`picture ${second}`]);
      expect(loadPicture).toHaveBeenCalledTimes(2);
    });

    describe('a thumbnail and sized copies', () => {
      // Each copy has its width in the query, so the log shows which one was chosen.
      const sized = (url: string): Partial<ImageSource> => ({
        thumbnailUri: `${url}?w=512`,
        variants: [2048, 4096, 8192].map((width) => ({ width, uri: `${url}?w=${width}` })),
      });

      it('shows the thumbnail first, then the sharp copy in its place, and never the thumbnail after it', async () => {
        const url = freshUrl('sharpen');
        render(<Panorama {...props(url, 1, sized(url))} />);
        makeReady();
        await deliver(`${url}?w=512`);
        await deliver(`${url}?w=8192`);
        expect(mockLog).toEqual([`picture ${url}?w=512`, `picture ${url}?w=8192`]);
        // A second panorama in the same test checks the reverse order of arrival. `screen` now
        // points at this newer render, so `makeReady` reaches it and not the first.
        const sharpFirst = freshUrl('sharp-first');
        const view = render(<Panorama {...props(sharpFirst, 1, sized(sharpFirst))} />);
        makeReady();
        await deliver(`${sharpFirst}?w=8192`);
        // The thumbnail had been requested as well, or this delivery would throw, yet it logs
        // nothing once the sharp copy is on.
        await deliver(`${sharpFirst}?w=512`);
        // The first two entries belong to the first panorama.
        expect(mockLog.slice(2)).toEqual([`picture ${sharpFirst}?w=8192`]);
        view.unmount();
      });

      it("takes the copy that fits the GPU's limit once the renderer has read it", async () => {
        const url = freshUrl('limit');
        // This renderer reports half of the remembered limit, which the viewer can learn only once
        // the context is there.
        renderer = { ...fakeRenderer(), maxTextureSize: 4096 };
        (createPanoramaRenderer as jest.Mock).mockReturnValue(renderer);
        render(<Panorama {...props(url, 1, sized(url))} />);
        makeReady();
        // Thumbnail loads share the mock and are filtered out, leaving the sharp requests in
        // order: 8192 from the remembered limit, then 4096 from the renderer's own.
        const sharp = (loadPicture as jest.Mock).mock.calls.filter(([uri]) => !uri.endsWith('?w=512'));
        expect(sharp).toEqual([
          [`${url}?w=8192`, 8192],
          [`${url}?w=4096`, 4096],
        ]);
        // The copy that is too wide arrives first and must still not be uploaded.
        await deliver(`${url}?w=8192`);
        await deliver(`${url}?w=4096`);
        expect(mockLog).toEqual([`picture ${url}?w=4096`]);
      });
    });
  });

  describe('a new GL context', () => {
    // The viewer behind the component, driven directly so that a gesture can move its view.
    function startedViewer(url: string) {
      // With spin speed 0 only the gesture moves the view, so the views before and after the
      // context change can be compared.
      const viewer = new _PanoramaState(props(url, 0));
      viewer.start();
      viewer.onContextCreate({ name: 'first' } as never);
      viewer.onLayout(800, 600);
      return viewer;
    }

    it('rebuilds renderer, sphere and picture on the new context and keeps the view', async () => {
      const url = freshUrl('context');
      const second = fakeRenderer('second renderer');
      // The first context gets `renderer` and the next one gets `second`.
      (createPanoramaRenderer as jest.Mock).mockReturnValueOnce(renderer).mockReturnValueOnce(second);
      const viewer = startedViewer(url);
      await deliver(url);
      // Drag down and right, pinch to ×2, and let the easing run out.
      viewer._handleScaleStart(400, 300);
      // The focal point moves by 100 both ways while the scale doubles, so direction and zoom both
      // differ from a fresh view, and a view that was reset would be noticed.
      viewer._handleScaleUpdate(500, 400, 2);
      await runFrames(400);
      const before = renderer.render.mock.lastCall![0];
      // The mock keeps the camera by reference, so the vectors are cloned to hold their values
      // from before the change.
      const view = { target: before.target.clone(), up: before.up.clone(), zoom: before.zoom };
      expect(view.zoom).toBeCloseTo(2, 6);
      mockLog = [];

      // A different context object, so the old renderer's context still exists and that renderer
      // has to be disposed.
      viewer.onContextCreate({ name: 'second' } as never);

      expect((createPanoramaRenderer as jest.Mock).mock.calls).toEqual([[{ name: 'first' }], [{ name: 'second' }]]);
      expect(second.setViewport).toHaveBeenCalledWith(800, 600);
      expect(second.setSphere.mock.calls[0][0].positions).toHaveLength(2145 * 3);
      // The picture is on the new scene before the old one is released, and is not fetched again.
      expect(mockLog).toEqual([`picture ${url}`, 'renderer disposed']);
      expect(loadPicture).toHaveBeenCalledTimes(1);
      const after = second.render.mock.lastCall![0];
      expect(after.zoom).toBeCloseTo(view.zoom, 9);
      expect(after.target.distanceTo(view.target)).toBeLessThan(1e-6);
      expect(after.up.distanceTo(view.up)).toBeLessThan(1e-9);

      // This local count hides the outer `frames` map only inside this test; `runFrames` goes on
      // using the map.
      const frames = renderer.render.mock.calls.length;
      await runFrames(2);
      expect(renderer.render).toHaveBeenCalledTimes(frames);
      // One draw when the context came and two from the frames, while the old renderer's count
      // stays where it was.
      expect(second.render).toHaveBeenCalledTimes(3);
      viewer.teardown();
      expect(second.dispose).toHaveBeenCalledTimes(1);
      // Still one, from the context change: teardown releases only the current renderer.
      expect(renderer.dispose).toHaveBeenCalledTimes(1);
    });

    // A browser restores a lost context in the same object; the old renderer's objects went with the loss.
    it('drops the renderer of a restored context without releasing its objects there', async () => {
      const url = freshUrl('context-restored');
      const second = fakeRenderer('second renderer');
      const third = fakeRenderer('third renderer');
      (createPanoramaRenderer as jest.Mock)
        .mockReturnValueOnce(renderer)
        .mockReturnValueOnce(second)
        .mockReturnValueOnce(third);
      // The same object is passed each time, which is how the viewer tells a restored context from
      // a new one.
      const gl = { name: 'page' } as never;
      const viewer = new _PanoramaState(props(url, 0));
      viewer.start();
      viewer.onContextCreate(gl);
      viewer.onContextCreate(gl); // restored before the layout
      viewer.onLayout(800, 600);
      await deliver(url);
      mockLog = [];
      viewer.onContextCreate(gl);
      // The picture goes to the third renderer without a new delivery, and no dispose entry
      // appears.
      expect(mockLog).toEqual([`picture ${url}`]);
      expect(third.render).toHaveBeenCalled();
      viewer.teardown();
      // Only the renderer in use at teardown is disposed; the two dropped by a restore are left
      // alone.
      expect([renderer.dispose, second.dispose, third.dispose].map((dispose) => dispose.mock.calls.length)).toEqual([
        0, 0, 1,
      ]);
    });

    // The system may empty the cache while the app is away, and the surface is made anew on return.
    it('downloads the picture again when its file went before the new context', async () => {
      const url = freshUrl('context-purged');
      const second = fakeRenderer('second renderer');
      (createPanoramaRenderer as jest.Mock).mockReturnValueOnce(renderer).mockReturnValueOnce(second);
      const viewer = startedViewer(url);
      // `onHand` reads this variable when it is called, so changing it later makes the delivered
      // file appear gone.
      let onDisk = true;
      await act(async () => pictures.get(url)!({ ...picture(url), onHand: () => onDisk }));
      onDisk = false;
      mockLog = [];
      viewer.onContextCreate({ name: 'second' } as never);
      expect(second.setPicture).not.toHaveBeenCalled();
      // The second load is for the same URL and replaces the resolver in `pictures`, so the
      // delivery below settles the new request.
      expect(loadPicture).toHaveBeenCalledTimes(2);
      await deliver(url);
      expect(second.setPicture).toHaveBeenCalledWith(picture(url));
      viewer.teardown();
    });

    it('before the picture arrived gives the new scene the picture when it comes', async () => {
      const url = freshUrl('context-early');
      const second = fakeRenderer('second renderer');
      (createPanoramaRenderer as jest.Mock).mockReturnValueOnce(renderer).mockReturnValueOnce(second);
      const viewer = startedViewer(url);
      viewer.onContextCreate({ name: 'second' } as never);
      // The old renderer goes at once, and with no picture yet there is nothing to upload first.
      expect(mockLog).toEqual(['renderer disposed']);
      await deliver(url);
      expect(second.setPicture).toHaveBeenCalledWith(picture(url));
      expect(renderer.setPicture).not.toHaveBeenCalled();
      viewer.teardown();
    });
  });

  it('takes a new spin speed from the page', async () => {
    const url = freshUrl('spin');
    const view = render(<Panorama {...props(url, 1)} />);
    makeReady();
    view.rerender(<Panorama {...props(url, 0)} />);
    const target = () => renderer.render.mock.lastCall![0].target.clone();
    // Enough frames for the spin gathered before the change to ease out; after them one more frame
    // must hardly move the target.
    await runFrames(400);
    const before = target();
    await runFrames();
    // Only the spin put in before the change is still easing out.
    expect(target().distanceTo(before)).toBeLessThan(1e-6);
  });
});
