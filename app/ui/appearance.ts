// Appearance variables of the chrome page, detached windows and the Now Playing popup.
import { startAppearance } from './chrome/appearance';

startAppearance();
