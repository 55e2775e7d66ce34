// The background layer of the chrome page: mounted on the home area and switched off while private
// mode is on, as the published browser state says. A first state that does not come leaves it on.
//
//   startBackgroundLayer(window) -> the layer, or null without a home area

import { mountBackground, type BackgroundLayer } from './layer';

interface StateBridge {
  onState(listener: (state: unknown) => void): unknown;
  command(action: string, data?: unknown): Promise<unknown>;
}

/** Private mode, by either of the snapshot's marks. */
export function privateState(state: unknown): boolean {
  const snapshot = state as { privateWorkspace?: unknown; browser?: { private?: unknown } } | null;
  return snapshot?.privateWorkspace === true || snapshot?.browser?.private === true;
}

export function startBackgroundLayer(win: Window & { veskDesktop?: StateBridge }): BackgroundLayer | null {
  const home = win.document.getElementById('browser-home');
  if (!home) return null;
  const layer = mountBackground(home);
  const bridge = win.veskDesktop;
  const apply = (state: unknown) => {
    if (state && typeof state === 'object') layer.setEnabled(!privateState(state));
  };
  bridge?.onState(apply);
  bridge?.command('state').then(apply, () => undefined);
  return layer;
}
