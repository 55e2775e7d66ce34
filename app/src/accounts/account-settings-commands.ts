// The chrome page's two account-settings commands: reading and saving the account's synced
// preferences on the platform, and putting the account's shared look (palette, font, bar colour)
// into this device's appearance store.
//
//   accountSettingsCommand(request) -> {data} or {error}
//   sharedAppearance(appearance)    -> the part of an appearance an account shares
//
// A newer appearance call wins over an older one still waiting for the platform: each raises the
// selection counter kept on the store and gives up when it is no longer the latest.

import { ACTIONS } from '../../ui/shared/commands';
import { DEFAULT_APPEARANCE, type AppearanceRecord } from '../tools/index';
import { INVALID_PREFERENCE, validChange, validColor, validColors, validFamily } from '../../ui/accounts/preferences/preference-record';

export const SETTINGS_PRIVATE = 'Account settings are unavailable in private browsing.';
export const SETTINGS_FIXTURE = 'Offline fixture.';
export const PREFERENCES_UNAVAILABLE = 'Account preferences are unavailable.';
export const INVALID_ACCOUNT = 'Invalid account.';
export const ACCOUNT_CHANGED = 'Account changed.';
export const APPEARANCE_FAILED = 'Could not apply account appearance.';
export const UNKNOWN_SETTINGS_ACTION = 'Unknown account settings action.';
export const FIXTURE_ACCOUNT = 'vesk-browser-smoke';

export interface SharedAppearance {
  barColor?: string;
  colors: string[] | null;
  family: string;
}

/** The appearance store as these commands use it. */
export interface AppearanceStore {
  readonly appearance: AppearanceRecord;
  readonly appearanceAccount: string | null;
  /** The device's own record, whichever account is selected. */
  readonly deviceAppearance: AppearanceRecord;
  appearanceSelection?: number;
  selectAppearanceAccount(id: string | null): void;
  setAppearance(value: unknown): Promise<void>;
}

export interface AccountSettingsRequest {
  action: string;
  payload: unknown;
  privateWorkspace: boolean;
  fixtureMode: boolean;
  productivity: AppearanceStore;
  /** The platform bridge. */
  widgetPortfolio: { read(kind: string, action?: unknown, payload?: unknown): Promise<unknown> };
  /** Refreshes the tools window and publishes the state. */
  changed(): void;
  /** Not private now. */
  regular(): boolean;
}

export type SettingsAnswer = { data: unknown } | { error: string };

const NAMED_FONTS: Readonly<Record<string, string>> = Object.freeze({ system: '', segoe: 'Segoe UI', arial: 'Arial', georgia: 'Georgia', consolas: 'Consolas' });
const ACCOUNT = /^[A-Za-z0-9_-]{1,128}$/;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

function familyOf(look: AppearanceRecord): string {
  if (look.font === 'custom') return look.fontFamily ?? '';
  return NAMED_FONTS[look.font] ?? '';
}

export function sharedAppearance(look: AppearanceRecord): SharedAppearance {
  const colors = look.colors.map((c) => c.toLowerCase());
  const stock = colors.every((c, i) => c === DEFAULT_APPEARANCE.colors[i]);
  const shared: SharedAppearance = { colors: stock ? null : colors, family: familyOf(look) };
  // A record on its way to the store may still carry black or upper case.
  const bar = look.barColor?.toLowerCase();
  return bar && bar !== '#000000' ? { barColor: bar, ...shared } : shared;
}

async function preferences(request: AccountSettingsRequest): Promise<SettingsAnswer> {
  if (request.privateWorkspace) return { error: SETTINGS_PRIVATE };
  if (request.fixtureMode) return { error: SETTINGS_FIXTURE };
  const { action, payload } = record(request.payload);
  if (action !== 'read' && action !== 'save') return { error: PREFERENCES_UNAVAILABLE };
  const body = record(payload);
  // A save goes to the platform only with changes this browser would make itself.
  if (action === 'save') {
    const changes = body.changes;
    if (!Array.isArray(changes) || changes.length === 0 || !changes.every((c) => validChange(record(c).key, record(c).value))) return { error: INVALID_PREFERENCE };
  }
  try {
    const answer = await request.widgetPortfolio.read('preferences', action, payload === undefined ? null : payload);
    return request.regular() ? { data: answer } : { error: SETTINGS_PRIVATE };
  } catch {
    return { error: PREFERENCES_UNAVAILABLE };
  }
}

/** The appearance the account's shared look gives, from the one in use; throws on a bad value. */
function appliedLook(current: AppearanceRecord, given: Record<string, unknown>): AppearanceRecord {
  const colors = given.colors === undefined ? null : given.colors;
  const barColor = given.barColor === undefined ? '#000000' : given.barColor;
  const { family } = given;
  if (!validColors(colors) || !validFamily(family) || !validColor(barColor)) throw new Error(APPEARANCE_FAILED);
  const { barColor: _old, fontFamily: _family, fontId: _id, ...rest } = current;
  const next: Record<string, unknown> = { ...rest, colors: colors ? colors.map((c) => c.toLowerCase()) : [...DEFAULT_APPEARANCE.colors] };
  if (barColor.toLowerCase() !== '#000000') next.barColor = barColor.toLowerCase();
  if (family === familyOf(current)) {
    next.font = current.font;
    if (current.font === 'custom') Object.assign(next, { fontFamily: current.fontFamily, fontId: current.fontId ?? '' });
  } else {
    const named = Object.keys(NAMED_FONTS).find((font) => NAMED_FONTS[font] === family);
    next.font = named ?? 'custom';
    if (!named) Object.assign(next, { fontFamily: family, fontId: '' });
  }
  // Keys in the record's own order, so that an unchanged look compares equal as text.
  const ordered: Record<string, unknown> = { colors: next.colors };
  for (const key of ['barColor', 'fontFamily', 'fontId', 'cursorImage', 'font', 'cursor']) if (next[key] !== undefined) ordered[key] = next[key];
  return ordered as unknown as AppearanceRecord;
}

async function appearanceLocal(request: AccountSettingsRequest): Promise<SettingsAnswer> {
  if (request.privateWorkspace) return { error: SETTINGS_PRIVATE };
  const given = record(request.payload);
  const { userId } = given;
  if (userId !== null && (typeof userId !== 'string' || !ACCOUNT.test(userId))) return { error: INVALID_ACCOUNT };
  const store = request.productivity;
  const ticket = (store.appearanceSelection ?? 0) + 1;
  store.appearanceSelection = ticket;
  try {
    if (userId !== null && store.appearanceAccount !== userId) {
      let confirmed: unknown = FIXTURE_ACCOUNT;
      if (!request.fixtureMode) confirmed = record(await request.widgetPortfolio.read('session')).userId;
      if (confirmed !== userId || store.appearanceSelection !== ticket || !request.regular()) return { error: ACCOUNT_CHANGED };
    }
    if (userId !== null && given.inspectLegacy === true) return { data: sharedAppearance(store.deviceAppearance) };
    const account = store.appearanceAccount;
    store.selectAppearanceAccount(userId);
    let changed = store.appearanceAccount !== account;
    if (userId !== null && given.preferences !== undefined) {
      const next = appliedLook(store.appearance, record(given.preferences));
      if (JSON.stringify(next) !== JSON.stringify(store.appearance)) {
        await store.setAppearance(next);
        changed = true;
      }
    }
    if (changed) request.changed();
    return { data: sharedAppearance(store.appearance) };
  } catch {
    return { error: APPEARANCE_FAILED };
  }
}

export async function accountSettingsCommand(request: AccountSettingsRequest): Promise<SettingsAnswer> {
  if (request.action === ACTIONS.accountPreferences) return preferences(request);
  if (request.action === ACTIONS.accountAppearanceLocal) return appearanceLocal(request);
  return { error: UNKNOWN_SETTINGS_ACTION };
}
