// The suggestion page script of vesk://shell/address-dropdown.html.
import { startDropdownPage } from './chrome/suggestions/dropdown-page';

startDropdownPage();
