// The home background layer of the chrome page; it runs after the appearance script.
import { startBackgroundLayer } from './board/background/shell-layer';

startBackgroundLayer(window);
