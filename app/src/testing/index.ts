export { renderApp, screenSizeAt, type RenderAppOptions } from './render_app';
export { deferred, settle, waitForDialogToClose } from './async';
export { fakeService, storeSession, type FakeAnswer } from './fake_service';
