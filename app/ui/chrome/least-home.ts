// The browser home's neighbours in their least form, until each is built: the account preferences
// block selects nothing, and a setup draft keeps the board's websites and selects the ids it names.


export interface AccountPreferences {
  select(id: string | null): void;
}

export function mountAccountPreferences(_api: unknown): AccountPreferences {
  return { select() {} };
}

export interface SetupSelection {
  sites: unknown[];
  selected: string[];
}

export function setupSelection(model: { websites?: unknown[] }, draft: { widgets?: unknown }): SetupSelection {
  const selected = Array.isArray(draft.widgets) ? draft.widgets.filter((id): id is string => typeof id === 'string') : [];
  return { sites: [...(model.websites ?? [])], selected };
}
