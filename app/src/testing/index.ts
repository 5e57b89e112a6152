export { renderApp, screenSizeAt, type RenderAppOptions } from './render_app';
