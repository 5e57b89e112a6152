import type { ExpoWebGLRenderingContext } from 'expo-gl';
import { generateSphereMesh } from '../geometry/sphereMesh';
import type { PanoramaCamera } from '../math/camera';
import { motionSensors } from '../motion/motionService';
import { SensorControl, SensorSubscriptions } from '../motion/sensorControl';
import { preloadPanorama, resolveImageStream, type ImageStream, type PictureListener } from '../texture/imageStream';
import { sameImageSource, sharpPictureUri, type ImageSource } from '../texture/imageSource';
import { holdPicture, pictureOnHand, type Picture } from '../texture/picture';
import { rememberTextureLimit, textureLimitOf } from '../texture/textureLimit';
import { viewSettings, type ViewSettings } from '../view/settings';
import { createPanoramaCamera, createPanoramaViewState, type PanoramaViewState } from '../view/state';
import { _updateView } from '../view/updateView';
import { createFrameTicker, type FrameTicker } from './frameTicker';
import {
  _handleScaleStart,
  _handleScaleUpdate,
  reportPosition,
  zoomBy,
  type PanoramaCallback,
} from './gestureHandlers';
import { RedrawStream } from './redrawStream';
import { canvasLayoutSize, createPanoramaRenderer, type PanoramaRenderer } from './renderer';

/** What the host page gives the viewer; it makes a new one each time it redraws. */
export interface PanoramaSettings {
  spinSpeed: number;
  imageSource: ImageSource;
  onTap: PanoramaCallback;
  onLongPressStart: PanoramaCallback;
  onLongPressMoveUpdate: PanoramaCallback;
  onLongPressEnd: PanoramaCallback;
}

/**
 * The running viewer behind the component: start, renderer ready, one update
 * per display frame, the gesture, motion and picture handlers, and teardown.
 * The renderer is ready once the viewer has started, has its GL context and
 * knows its size (on the web with the context, on a device from its first
 * layout); whichever comes last creates the scene. A later context
 * (Android re-creates the GL surface when the app comes back or the window is
 * split; a browser restores a lost context) gets a scene of its own. The
 * picture is requested at the start, so that it downloads and decodes while
 * the GL context is made; the renderer takes it once it is ready.
 */
export class _PanoramaState {
  readonly view: PanoramaViewState;
  readonly sensorMode = SensorControl.Orientation;
  readonly redrawStream = new RedrawStream();
  renderScene: PanoramaRenderer | null = null;
  camera: PanoramaCamera | null = null;
  textureStream: ImageStream | null = null;
  /** The stream of the source's thumbnail, shown until the sharp picture arrives. */
  thumbnailStream: ImageStream | null = null;
  /** The picture on the sphere, held (not closed with the cache's copy) to rebuild the scene on a new GL context. */
  private shownPicture: Picture | null = null;
  private releaseShown: (() => void) | null = null;

  private settings: PanoramaSettings;
  private readonly viewSettings: ViewSettings;
  private readonly sensors: SensorSubscriptions;
  private _controller: FrameTicker | null = null;
  /** The renderer made as soon as the GL context came, before the layout: it compiles meanwhile. */
  private prepared: PanoramaRenderer | null = null;
  private context: ExpoWebGLRenderingContext | null = null;
  private size: { width: number; height: number } | null = null;
  private started = false;
  private sharpShown = false;
  private readonly textureListener: PictureListener = (picture) => {
    this.sharpShown = true;
    this._updateTexture(picture);
  };
  private readonly thumbnailListener: PictureListener = (picture) => {
    if (!this.sharpShown) this._updateTexture(picture);
  };

  constructor(settings: PanoramaSettings) {
    this.settings = settings;
    this.viewSettings = viewSettings(settings.spinSpeed);
    this.view = createPanoramaViewState(this.viewSettings);
    this.sensors = new SensorSubscriptions(this.view, motionSensors);
  }

  start(): void {
    this.started = true;
    preloadPanorama(this.settings.imageSource);
    this.sensors._updateSensorControl(this.sensorMode);
    this._controller = createFrameTicker(() => this._updateView());
    this._controller.start();
    this.createSceneWhenReady();
  }

  /**
   * A device's later context is a new one, and its old one is gone (expo-gl ignores calls on it),
   * so releasing the old renderer only frees memory. A browser restores a lost context in the same
   * object: the old renderer's objects went with the loss, and deleting them there would be an
   * error, so that renderer is only dropped.
   */
  onContextCreate(gl: ExpoWebGLRenderingContext): void {
    const restored = gl === this.context;
    this.context = gl;
    if (this.renderScene) return this.rebuildScene(gl, restored);
    if (!restored) this.prepared?.dispose();
    this.prepared = createPanoramaRenderer(gl);
    rememberTextureLimit(this.prepared.maxTextureSize);
    this.size ??= canvasLayoutSize(gl);
    this.createSceneWhenReady();
  }

  /** Every layout sets the camera's viewport to the view's size. */
  onLayout(width: number, height: number): void {
    if (this.size?.width === width && this.size.height === height) return;
    this.size = { width, height };
    if (this.camera) {
      this.camera.width = width;
      this.camera.height = height;
      this.renderScene!.setViewport(width, height);
    }
    this.createSceneWhenReady();
  }

  private createSceneWhenReady(): void {
    if (!this.started || this.renderScene || !this.prepared || !this.size) return;
    const renderer = this.prepared;
    this.prepared = null;
    renderer.setViewport(this.size.width, this.size.height);
    this._onSceneCreated(renderer, this.size.width, this.size.height);
  }

  /**
   * Renderer, sphere and picture anew on the new context, the view as it was. A picture whose
   * file went meanwhile (the system emptied its cache) is loaded again.
   */
  private rebuildScene(gl: ExpoWebGLRenderingContext, restored: boolean): void {
    const previous = this.renderScene!;
    const camera = this.camera!;
    const renderer = createPanoramaRenderer(gl);
    renderer.setViewport(camera.width, camera.height);
    renderer.setSphere(generateSphereMesh());
    this.renderScene = renderer;
    if (this.shownPicture && pictureOnHand(this.shownPicture)) renderer.setPicture(this.shownPicture);
    else if (this.shownPicture) this._loadTexture(this.settings.imageSource);
    if (!restored) previous.dispose();
    this._updateView();
  }

  _onSceneCreated(scene: PanoramaRenderer, width: number, height: number): void {
    this.renderScene = scene;
    this.camera = createPanoramaCamera(this.viewSettings, width, height);
    scene.setSphere(generateSphereMesh());
    this._loadTexture(this.settings.imageSource);
    this._updateView();
  }

  /** The frame ticker's listener: draws only when the update asks for it. */
  _updateView(): void {
    if (!_updateView(this.view, this.viewSettings, this.camera)) return;
    this.renderScene!.render(this.camera!);
    this.redrawStream.add();
  }

  /** A new settings object from the host page: a different picture URL reloads, nothing else does. */
  didUpdateSettings(next: PanoramaSettings): void {
    const previous = this.settings;
    this.settings = next;
    this.viewSettings.spinSpeed = next.spinSpeed;
    if (sameImageSource(previous.imageSource, next.imageSource)) return;
    if (this.renderScene === null) preloadPanorama(next.imageSource);
    else this._loadTexture(next.imageSource);
  }

  /**
   * Listens to the source's sharp picture, the widest copy the GPU (and the
   * device's memory) takes, and to its thumbnail, which is shown only until
   * the sharp picture has been.
   */
  _loadTexture(source: ImageSource): void {
    this.removeTextureListeners();
    const limit = textureLimitOf(this.renderScene!.maxTextureSize);
    this.sharpShown = false;
    this.textureStream = resolveImageStream(sharpPictureUri(source, limit), limit);
    this.thumbnailStream = source.thumbnailUri ? resolveImageStream(source.thumbnailUri, limit, 'thumbnail') : null;
    this.textureStream.addListener(this.textureListener);
    this.thumbnailStream?.addListener(this.thumbnailListener);
  }

  private removeTextureListeners(): void {
    this.textureStream?.removeListener(this.textureListener);
    this.thumbnailStream?.removeListener(this.thumbnailListener);
  }

  /** Each picture replaces the previous one; the next frame draws it. */
  _updateTexture(picture: Picture): void {
    const release = holdPicture(picture);
    this.renderScene?.setPicture(picture);
    this.releaseShown?.();
    this.releaseShown = release;
    this.shownPicture = picture;
  }

  _handleScaleStart(x: number, y: number): void {
    _handleScaleStart(this.view, x, y);
  }

  _handleScaleUpdate(x: number, y: number, scale: number): void {
    _handleScaleUpdate(this.view, this.camera, x, y, scale);
  }

  /** The mouse wheel's zoom step (web). */
  zoomBy(factor: number): void {
    zoomBy(this.view, this.camera, this.viewSettings, factor);
  }

  _handleTapUp(x: number, y: number): void {
    reportPosition(this.camera, x, y, this.settings.onTap);
  }

  _handleLongPressStart(x: number, y: number): void {
    reportPosition(this.camera, x, y, this.settings.onLongPressStart);
  }

  _handleLongPressMoveUpdate(x: number, y: number): void {
    reportPosition(this.camera, x, y, this.settings.onLongPressMoveUpdate);
  }

  _handleLongPressEnd(x: number, y: number): void {
    reportPosition(this.camera, x, y, this.settings.onLongPressEnd);
  }

  /**
   * In this order: the picture listener, the pose and then the screen
   * subscription, the ticker, the redraw stream; last the GL resources.
   */
  teardown(): void {
    this.started = false;
    this.removeTextureListeners();
    this.textureStream = null;
    this.thumbnailStream = null;
    this.sensors.cancel();
    this._controller?.dispose();
    this._controller = null;
    this.redrawStream.close();
    this.renderScene?.dispose();
    this.renderScene = null;
    this.prepared?.dispose();
    this.prepared = null;
    this.camera = null;
    this.releaseShown?.();
    this.releaseShown = null;
    this.shownPicture = null;
  }
}
