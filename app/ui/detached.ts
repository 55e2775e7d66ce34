// A detached window's chrome page script (vesk://shell/detached.html).
import { startDetachedPage } from './chrome/detached/detached-page';

startDetachedPage();
