// The home widget board script (`veskHomeWidgets`, `veskHomeAccount`) of vesk://shell/index.html.
import { startHomeWidgets } from './board/home-page';

startHomeWidgets();
