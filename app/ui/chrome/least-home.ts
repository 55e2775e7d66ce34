// The browser home's neighbours in their least form, until each is built: the account preferences
// block selects nothing.

export interface AccountPreferences {
  select(id: string | null): void;
}

export function mountAccountPreferences(_api: unknown): AccountPreferences {
  return { select() {} };
}
