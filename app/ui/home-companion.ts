// The home companion script (`veskHomeCompanion`) of vesk://shell/index.html: the sponsor line.
import { createSponsorLine } from './chrome/home/sponsor-line';
import { page } from './chrome/page-globals';

const line = createSponsorLine({
  ask: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
  run: (action, payload) => void page.run?.(action, payload),
});
page.veskHomeCompanion = { render: line.render };
if (page.current) line.render(page.current);
