// The chrome panels script (`veskChrome`) of vesk://shell/index.html.
import { startChromePanels } from './chrome/chrome-panels';

startChromePanels();
