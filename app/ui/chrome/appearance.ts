// Appearance variables (chrome page, detached windows, Now Playing popup): the person's palette, font
// and cursor and the account's bar colour become style properties and marks on the page body.
// Input comes from whichever bridge the page has; a failed first request waits for the next push.

import { ACTIONS } from '../shared/commands';
import { PALETTE_NAMES, appearanceOutputs, quotedFamily } from './appearance-model';
import { page } from './page-globals';

interface AppearanceInput {
  appearance?: unknown;
  barColor?: unknown;
}

// The widget style module registers imported fonts; it is loaded on first need only. The name is
// not a literal so that the bundler leaves the import to the page.
const WIDGET_STYLE_MODULE = './home-widget-style.js';

function loadFont(fontId: string): Promise<string> {
  return (import(WIDGET_STYLE_MODULE) as Promise<{ loadFont(id: string): Promise<string> }>).then((module) =>
    module.loadFont(fontId),
  );
}

export function apply(state: AppearanceInput | null | undefined): void {
  const record = state?.appearance;
  if (!record || typeof record !== 'object') return;
  const out = appearanceOutputs(record as Record<string, unknown>, state.barColor);
  const body = document.body;
  const style = body.style;

  style.setProperty('--vesk-bar-color', out.barColor);
  style.setProperty('--vesk-bar-ink', out.barInk);
  body.classList.toggle('light-browser-bars', out.lightBar);
  body.classList.toggle('custom-colors', out.customColors);
  PALETTE_NAMES.forEach((name, index) => style.setProperty(`--vesk-${name}`, out.palette[index]!));

  body.classList.toggle('custom-font', out.customFont);
  style.setProperty('--vesk-font', out.font);
  if (out.fontFamily !== null) {
    if (out.fontId) body.dataset.fontId = out.fontId;
    else delete body.dataset.fontId;
    const id = out.fontId;
    if (id) {
      loadFont(id).then(
        (family) => {
          // A newer appearance may have replaced the font while this one loaded.
          if (body.dataset.fontId === id && typeof family === 'string') style.setProperty('--vesk-font', quotedFamily(family));
        },
        () => undefined,
      );
    }
  } else {
    delete body.dataset.fontId;
  }

  body.dataset.cursor = out.cursor;
  if (out.cursorValue) style.setProperty('--vesk-cursor', out.cursorValue);
  else style.removeProperty('--vesk-cursor');
}

export function startAppearance(): void {
  if (page.veskDesktop) {
    page.veskDesktop.onState(apply);
    page.veskDesktop.command(ACTIONS.state).then((reply) => apply(reply as AppearanceInput), () => undefined);
  } else if (page.veskWindow) {
    page.veskWindow.onState(apply);
    page.veskWindow.command(ACTIONS.state).then(apply, () => undefined);
  } else if (page.veskPlayer) {
    // The popup gets the record alone; without a bar colour the bar counts as black.
    page.veskPlayer.onAppearance((appearance) => apply({ appearance }));
  }
}

