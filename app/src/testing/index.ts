export { renderApp, screenSizeAt, type RenderAppOptions } from './render_app';
export { deferred, settle } from './async';
export { fakeService, storeSession, type FakeAnswer } from './fake_service';
