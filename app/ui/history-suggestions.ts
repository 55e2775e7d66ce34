// The address suggestion script of vesk://shell/index.html; it runs before the core.
import { startSuggestionsPage } from './chrome/suggestions/suggestions-page';

startSuggestionsPage();
