// The home companion script's start on the chrome page: the sponsor line as `veskHomeCompanion`.
import { page } from '../page-globals';
import { createSponsorLine } from './sponsor-line';

export function startCompanionPage(): void {
  const line = createSponsorLine({
    ask: (action, payload) => (page.api ? page.api.command(action, payload) : Promise.reject(new Error('No desktop bridge.'))),
    run: (action, payload) => void page.run?.(action, payload),
  });
  page.veskHomeCompanion = { render: line.render };
  if (page.current) line.render(page.current);
}
