// The browser home script's start on the chrome page.
import { startBrowserHome } from './home-view';
import { page } from '../page-globals';

export function startHomePage(): void {
  startBrowserHome(page);
}
