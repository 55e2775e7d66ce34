// The shortcut preview card's page (vesk://shell/preview.html); the main process draws it through
// `renderPreview`.
import { renderPreview, type PreviewCardData } from './chrome/preview/render-preview';

Object.defineProperty(window, 'renderPreview', { value: (data: PreviewCardData) => renderPreview(document, data), configurable: false, writable: false });
