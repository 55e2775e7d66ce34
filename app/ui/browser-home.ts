// The browser home script (`veskBrowserHome`) of vesk://shell/index.html; it runs after the core.
import { startBrowserHome } from './chrome/home/home-view';
import { page } from './chrome/page-globals';

startBrowserHome(page);
