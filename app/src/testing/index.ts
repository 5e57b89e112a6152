export { renderApp, screenSizeAt, type RenderAppOptions } from './render_app';
export { deferred, settle, waitForDialogToClose } from './async';
export { fakeService, fakeUploads, storeSession, type FakeAnswer, type FakeUpload } from './fake_service';
