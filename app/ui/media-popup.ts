// The page script of vesk://shell/media-popup.html, the Now Playing panel.
import { startMediaPopup } from './media/media-popup-page';

startMediaPopup();
