// The search settings script of the chrome page and the browser home.
import { startSearchSettings } from './chrome/search-settings-page';

startSearchSettings();
