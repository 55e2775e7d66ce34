// The browser home script (`veskBrowserHome`) of vesk://shell/index.html; it runs after the core.
import { startHomePage } from './chrome/home/home-page';

startHomePage();
