// The shopping tab's script (`veskShopping`) of the chrome page.
import { startShoppingPanel } from './tools/shopping/render';

startShoppingPanel();
