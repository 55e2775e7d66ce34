// The browser home script (`veskBrowserHome`) of vesk://shell/index.html.
import { startLeastBrowserHome } from './chrome/least-home';

startLeastBrowserHome();
