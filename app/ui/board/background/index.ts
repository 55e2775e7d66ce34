// The home background: its storage, the check of a chosen file, the layer behind the home board
// and the editor of the tools page.
export { readBackground, BACKGROUND_CHANNEL, BACKGROUND_DATABASE, STORAGE_FAILED, STORAGE_UNAVAILABLE, type HomeBackground } from './store';
export { validateBackground, backgroundKind } from './validate';
export { mountBackground, type BackgroundLayer } from './layer';
export { mountBackgroundEditor } from './editor';
