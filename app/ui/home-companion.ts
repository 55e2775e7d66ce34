// The home companion script (`veskHomeCompanion`) of vesk://shell/index.html: the sponsor line.
import { startCompanionPage } from './chrome/home/companion-page';

startCompanionPage();
