// What a card's build depends on, shared by the cards, which rebuild a card when it changes, and
// the style control, which marks a restyled card as built from the inputs of now.

import { youtubeReaderActive } from './services/open-widget';
import type { Board } from './board-state';

/** Everything a card's build depends on: a change of this text rebuilds the card. */
export function cardInputs(board: Board, type: string): unknown {
  const { state } = board;
  const site = board.website(type);
  const inputs: Record<string, unknown> = { type, session: state.privateSession };
  if (site) inputs.site = { name: site.name, url: site.url, extensionId: 'extensionId' in site ? site.extensionId : null };
  if (board.isService(type) || type === 'finance' || type === 'portfolio' || type === 'brokerage') inputs.epoch = state.accountEpoch;
  if (type === 'youtube') inputs.reader = youtubeReaderActive(board);
  if (type === 'crypto') inputs.coins = (state.config as unknown as { cryptoCoins?: unknown }).cryptoCoins ?? null;
  if (type === 'stocks') inputs.symbols = state.config.stockSymbols;
  if (type === 'weather') {
    // The controls' own state bumps the revision; a synced layout or another account changes the fields.
    const { unit, followLocation, weatherPlace, weatherPlaces, sharedCities } = state.config;
    Object.assign(inputs, { revision: state.weatherRevision, epoch: state.accountEpoch, weather: [unit, followLocation, weatherPlace, weatherPlaces, sharedCities] });
  }
  return inputs;
}
