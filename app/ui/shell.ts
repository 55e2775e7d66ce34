// The chrome page's core script (vesk://shell/index.html). It runs after the tab drag script and
// before every other page module, which find the shared globals it installs on the window.
import { startShell } from './chrome/shell-page';

startShell();
