// What the importer's "Preview Your Home" shows: the current settings, with no draft over them.
// A guest sees the guest home's seven sample widgets.

import type { SetupModel } from '../../board/board-api';
import { homePresentation } from '../../board/widget-settings';
import type { StateSnapshot } from '../../shared/state';
import { appearanceOutputs } from '../appearance-model';
import { guestWidgets } from '../guest-home';
import type { SetupValues } from './preview';

const NO_BAR = '#000000';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The preview values of the state and the board's setup model (null before the board is mounted). */
export function peekValues(state: StateSnapshot, model: SetupModel | null): SetupValues {
  const record = (state.appearance ?? {}) as Record<string, unknown>;
  const outputs = appearanceOutputs(record, state.barColor);
  const owner = model?.owner ?? null;
  const font = typeof record.font === 'string' ? record.font : 'system';
  const dock = state.setupDock ?? state;

  let names: Record<string, string>;
  let selected: string[];
  if (owner) {
    const sites = (model?.websites ?? []) as { id?: unknown; name?: unknown }[];
    names = { ...model!.catalog };
    for (const site of sites) if (typeof site.id === 'string') names[site.id] = typeof site.name === 'string' ? site.name : site.id;
    selected = [...model!.widgets];
    if (model!.protection && !selected.includes('protection')) selected.push('protection');
  } else {
    names = { ...guestWidgets };
    selected = Object.keys(guestWidgets);
  }

  return {
    appearance: { colors: outputs.palette, barColor: owner ? outputs.barColor : NO_BAR, font, fontFamily: outputs.fontFamily },
    home: homePresentation(model?.presentation ?? {}),
    dock: {
      chromeDock: dock.chromeDock,
      searchDock: dock.searchDock,
      hideToolbars: dock.hideToolbars === true,
      hideSearch: dock.hideSearch === true,
      hideTitleBar: dock.hideTitleBar === true,
      compactRail: dock.compactRail === true,
    },
    shortcuts: (state.shortcuts ?? []).map((s) => ({ title: String(s.title ?? ''), host: hostOf(String(s.url ?? '')) })),
    names,
    selected: new Set(selected),
    arrange: model?.autoLayout ? true : null,
    address: hostOf(state.platformOrigin ?? ''),
  };
}

/** A comparable text of the values, so the peek repaints only when they change. */
export function valuesKey(values: SetupValues): string {
  return JSON.stringify({ ...values, selected: [...values.selected] });
}
