// The dock interaction script of the chrome page.
import { startDockInteraction } from './chrome/dock-interaction-page';

startDockInteraction();
