// Installed in the page before the app's own scripts (page.addInitScript), as plain browser
// JavaScript. It watches WebGL and the animation frames without changing what they do, and
// keeps what it sees in `window.viewerProbe` for the benchmark to read:
// - when the user's tap that opens the viewer ended, when the viewer's WebGL context was made
//   and when the decode of the sharp picture (createImageBitmap of more than 1024 pixels) began
//   and ended;
// - every picture uploaded to a texture (anything larger than one pixel: the grid's thumbnails
//   are <img>, never textures): its width, when its upload began and ended, and when the GPU had
//   finished the first draw after it (a fence), i.e. the first frame that showed it;
// - how many textures are alive (made and neither deleted nor freed with a lost context),
//   how many were deleted, and how many WebGL contexts were made and lost;
// - how many decoded bitmaps (createImageBitmap in the page, or handed over by a worker) are
//   alive: made and not closed;
// - on request, the script time of each of the next n animation frames.
(() => {
  const PICTURE_MIN_SIDE = 1024; // larger than any thumbnail
  const probe = {
    liveTextures: 0,
    texturesDeleted: 0,
    contextsMade: 0,
    contextsLost: 0,
    tapEnded: null,
    contextMade: null,
    pictureDecode: null,
    pictureUpload: null,
    firstPictureDraw: null,
    pictureOnScreen: null,
    viewerContextMade: null,
    uploads: [],
    liveBitmaps: 0,
  };
  let awaitingTap = false;
  const textures = new WeakSet();
  const contexts = new WeakSet();
  // Textures alive per context: a lost context takes all of its textures with it.
  const texturesOf = new Map();
  const countTextures = () => {
    probe.liveTextures = [...texturesOf.values()].reduce((sum, count) => sum + count, 0);
  };

  /** Starts watching for the next viewer opening. */
  probe.reset = () => {
    awaitingTap = true;
    probe.tapEnded = probe.contextMade = probe.pictureDecode = null;
    probe.pictureUpload = probe.firstPictureDraw = probe.pictureOnScreen = null;
    probe.viewerContextMade = null;
    probe.uploads = [];
  };

  const onTapEnd = (event) => {
    if (!awaitingTap) return;
    awaitingTap = false;
    probe.tapEnded = event.timeStamp;
  };
  window.addEventListener('pointerup', onTapEnd, true);
  window.addEventListener('touchend', onTapEnd, true);

  /** Resolves when the GPU has done everything sent to `gl` so far. */
  const gpuDone = (gl) =>
    new Promise((resolve) => {
      const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      const poll = () => {
        if (gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED) return setTimeout(poll, 1);
        gl.deleteSync(sync);
        resolve(performance.now());
      };
      poll();
    });

  const sideOf = (source) => (source && (source.naturalWidth || source.width)) || 0;

  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = getContext.call(this, type, ...rest);
    if (context && /webgl/.test(type) && !contexts.has(context)) {
      contexts.add(context);
      probe.contextsMade++;
      probe.contextMade ??= performance.now();
      if (this.isConnected) probe.viewerContextMade ??= performance.now();
      this.addEventListener('webglcontextlost', () => {
        probe.contextsLost++;
        texturesOf.delete(context);
        countTextures();
      });
    }
    return context;
  };

  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    const start = performance.now();
    return decode.call(this).then(() => {
      if (sideOf(this) >= PICTURE_MIN_SIDE && !probe.pictureDecode)
        probe.pictureDecode = { start, end: performance.now() };
    });
  };

  const createBitmap = window.createImageBitmap;
  window.createImageBitmap = function (...args) {
    const start = performance.now();
    return createBitmap.apply(this, args).then((bitmap) => {
      probe.liveBitmaps++;
      if (sideOf(bitmap) >= PICTURE_MIN_SIDE && !probe.pictureDecode)
        probe.pictureDecode = { start, end: performance.now() };
      return bitmap;
    });
  };

  // Bitmaps decoded in a worker arrive in its messages (the probe does not run in workers).
  const PageWorker = window.Worker;
  const bitmapsIn = (data) =>
    data && typeof data === 'object'
      ? Object.values(data).reduce((count, value) => count + (value instanceof ImageBitmap ? 1 : bitmapsIn(value)), 0)
      : 0;
  window.Worker = function (...args) {
    const worker = new PageWorker(...args);
    worker.addEventListener('message', (event) => (probe.liveBitmaps += bitmapsIn(event.data)));
    return worker;
  };
  window.Worker.prototype = PageWorker.prototype;

  const closeBitmap = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function () {
    if (this.width > 0) probe.liveBitmaps--; // a closed bitmap's size is 0
    return closeBitmap.call(this);
  };

  for (const gl of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const { createTexture, deleteTexture, texImage2D, texSubImage2D, drawElements, drawArrays } = gl;
    gl.createTexture = function () {
      const texture = createTexture.call(this);
      if (texture && !this.isContextLost()) {
        textures.add(texture);
        texturesOf.set(this, (texturesOf.get(this) || 0) + 1);
        countTextures();
      }
      return texture;
    };
    gl.deleteTexture = function (texture) {
      if (texture && textures.delete(texture)) {
        probe.texturesDeleted++;
        if (texturesOf.has(this)) texturesOf.set(this, texturesOf.get(this) - 1);
        countTextures();
      }
      return deleteTexture.call(this, texture);
    };
    const watchUpload = (upload) =>
      function (...args) {
        const source = args[args.length - 1];
        const start = performance.now();
        const result = upload.apply(this, args);
        if (sideOf(source) > 1) {
          const width = sideOf(source);
          probe.uploads.push({ width, start, end: performance.now(), onScreen: null, drawn: false });
          if (width >= PICTURE_MIN_SIDE && !probe.pictureUpload) {
            probe.pictureUpload = {
              start,
              end: performance.now(),
              width,
              height: source.naturalHeight || source.height,
            };
          }
        }
        return result;
      };
    gl.texImage2D = watchUpload(texImage2D);
    gl.texSubImage2D = watchUpload(texSubImage2D);
    const watchDraw = (draw) =>
      function (...args) {
        const result = draw.apply(this, args);
        const last = probe.uploads[probe.uploads.length - 1];
        if (last && !last.drawn && this.fenceSync) {
          last.drawn = true;
          gpuDone(this).then((at) => (last.onScreen = at));
        }
        if (probe.pictureUpload && probe.firstPictureDraw === null) {
          probe.firstPictureDraw = performance.now();
          if (this.fenceSync) gpuDone(this).then((at) => (probe.pictureOnScreen = at));
        }
        return result;
      };
    gl.drawElements = watchDraw(drawElements);
    gl.drawArrays = watchDraw(drawArrays);
  }

  // Script time per animation frame: every callback of one frame gets the same timestamp.
  const requestFrame = window.requestAnimationFrame.bind(window);
  let recording = null;
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        if (recording) recording.add(time, performance.now() - start);
      }
    });

  /** The script time (ms) of each of the next `count` frames and the time they spanned. */
  probe.recordFrames = (count) =>
    new Promise((resolve) => {
      const frames = new Map();
      recording = {
        add(time, ms) {
          if (!frames.has(time) && frames.size === count) {
            recording = null;
            const times = [...frames.keys()];
            resolve({ scriptMs: [...frames.values()], spanMs: times[times.length - 1] - times[0] });
            return;
          }
          frames.set(time, (frames.get(time) || 0) + ms);
        },
      };
    });

  /** The floor for a picture: its download, the browser's own decode of the file, then its upload to a texture. */
  probe.decodeAndUpload = async (url) => {
    const fetchStart = performance.now();
    const blob = await (await fetch(url, { cache: 'no-store' })).blob();
    const fetchMs = performance.now() - fetchStart;
    const decodeStart = performance.now();
    const bitmap = await createImageBitmap(blob);
    const decodeMs = performance.now() - decodeStart;
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    const uploadStart = performance.now();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
    const uploadMs = (await gpuDone(gl)) - uploadStart;
    gl.deleteTexture(texture);
    bitmap.close();
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { fetchMs, decodeMs, uploadMs };
  };

  window.viewerProbe = probe;
})();
