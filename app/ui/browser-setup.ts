// The Home Setup script (`veskBrowserSetup`) of vesk://shell/index.html; it runs after the board's.
import { startBrowserSetup } from './chrome/home-setup/setup-mount';

startBrowserSetup();
