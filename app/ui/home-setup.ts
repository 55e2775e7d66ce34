// The Home Setup script of vesk://shell/index.html: the widget shortcut rails and the wizard; it runs after the board's.
import { startHomeSetup } from './chrome/home-setup/home-setup-mount';

startHomeSetup();
