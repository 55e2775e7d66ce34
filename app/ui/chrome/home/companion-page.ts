// The home companion script's start on the chrome page as `veskHomeCompanion`: the sponsor line,
// the account's pet on the tab strip and the account picture in the browser menu.
import { page } from '../page-globals';
import { createSponsorLine } from './sponsor-line';
import { createCompanionPet } from './companion-pet';
import { createAccountPicture } from './account-picture';

export function startCompanionPage(): void {
  const ask = (action: Parameters<NonNullable<typeof page.api>['command']>[0], payload?: unknown) =>
    page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'));
  const line = createSponsorLine({ ask, run: (action, payload) => void page.run?.(action, payload) });
  const motion = window.matchMedia('(prefers-reduced-motion: reduce)');
  const pet = createCompanionPet({
    rail: document.getElementById('mote-rail'),
    reducedMotion: () => motion.matches,
    onMotionChange: (listener) => motion.addEventListener('change', listener),
  });
  const picture = createAccountPicture({ picture: document.getElementById('toolbar-account-picture') as HTMLImageElement | null, ask });
  const render = (state: Parameters<typeof line.render>[0]) => {
    line.render(state);
    pet.render(state);
    picture.render(state);
  };
  page.veskHomeCompanion = { render };
  if (page.current) render(page.current);
}
