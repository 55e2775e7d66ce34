// The home companion script (`veskHomeCompanion`) of vesk://shell/index.html: the sponsor line,
// the pet on the tab strip and the account picture.
import { startCompanionPage } from './chrome/home/companion-page';

startCompanionPage();
