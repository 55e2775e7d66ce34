// The account's copy of the widget arrangement: the shareable document a board reduces to, the
// merge of a synced document into what is local only, and the revision-checked run that reads,
// restores or saves it. Documents are compared by their JSON text, so field order is the format.
// No DOM: the board gives the transport, the apply step, the storage and the status line.

import { savedLayouts, widgetSettings, type SavedLayout, type WidgetConfig } from './widget-settings';
import { publicWebsitePage, MAX_WEBSITE_WIDGETS, type WebsiteWidget } from './website-widgets';
import { MAX_HOME_WIDGETS } from './layout-engine';
import type { SharedCity } from './weather-place';
import type { LayoutSync, LayoutSyncCallbacks } from './board-state';
import type { KeyValueStorage, WidgetState } from './widget-store';

/**
 * The account id is appended to this, so each account has its own checkpoint in storage. With a
 * different prefix, checkpoints already stored are no longer found and the next selection starts
 * from revision 0.
 */
export const CHECKPOINT_PREFIX = 'vesk-layout-sync-v1:';
export const CAPACITY_CODE = 'LOCAL_EXTENSION_CAPACITY';

/**
 * `unsupported`, `older` and `receipt` are only used as error messages inside `run`. Those errors
 * carry no code, so the catch in `sync` shows `offline` or `failed` instead.
 */
export const SYNC_TEXT = Object.freeze({
  checking: 'Checking for saved widgets…',
  empty: 'This account has no saved widget layout yet.',
  conflict: 'This device and another device both changed the layout. Choose which version to keep.',
  paused: 'Widget restore paused. Finish editing to try again.',
  synced: 'Layout synced.',
  offline: 'Offline. Your current widgets are available. Vesk will retry when connected.',
  failed: 'Could not sync your widgets. Your current layout is still available. Vesk will retry.',
  unsupported: 'Unsupported layout version',
  older: 'Layout service returned an older revision',
  receipt: 'Unexpected layout receipt',
  capacity: 'This layout and your local extension widgets exceed the available space. Remove a widget or extension before syncing.',
});

/** Account issue code → [message, the status line's button]. */
export const ACCOUNT_ISSUES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  mfa_required: ['Verify your authenticator to load your saved widgets.', 'Verify device'],
  device_limit: ['Three devices are syncing. Replace one to load your saved widgets here.', 'Replace a device'],
  device_removed: ['Reconnect this device to load your saved widgets.', 'Manage devices'],
});

export interface SharedWebsite {
  id: string;
  name: string;
  /**
   * The bare origin plus a slash, unless `sharePath` is set; then it is the page
   * `publicWebsitePage` returned.
   */
  url: string;
  sharePath?: true;
}

/** Fields in exactly this order; the two city fields only while cities are shared. */
export interface SharedConfig {
  autoLayout: boolean;
  presentation: WidgetConfig['presentation'];
  launcher: WidgetConfig['launcher'];
  styles: WidgetConfig['styles'];
  serviceZoom: WidgetConfig['serviceZoom'];
  clock: WidgetConfig['clock'];
  websites: SharedWebsite[];
  websiteFolders: WidgetConfig['websiteFolders'];
  websiteFolderAssignments: WidgetConfig['websiteFolderAssignments'];
  layoutName: string;
  viewport: WidgetConfig['viewport'];
  positions: WidgetConfig['positions'];
  sizes: WidgetConfig['sizes'];
  protection: boolean;
  widgets: string[];
  wide: string[];
  unit: WidgetConfig['unit'];
  coins: WidgetConfig['coins'];
  stockSymbols: string[];
  financeHeadline: WidgetConfig['financeHeadline'];
  /**
   * Absent rather than false when cities are not shared, so `mergeConfig` has to write the false
   * itself.
   */
  shareWeatherCities?: true;
  sharedCities?: SharedCity[];
}

export interface LayoutSyncDocument {
  version: 1;
  config: SharedConfig;
  layouts: { name: string; config: SharedConfig }[];
}

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The equality test for documents: `{a, b}` and `{b, a}` give different texts, so both sides must
 * first pass through `sharedConfig`, which fixes the order of the top-level fields.
 */
const text = (value: unknown) => JSON.stringify(value);
const isPopup = (site: WebsiteWidget) => 'extensionId' in site;
const MAX_LAYOUTS = 20;

/**
 * Drops path, query and fragment. Text that does not parse as a URL gives an empty string instead
 * of an exception.
 */
function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The shareable part of a configuration; extension widgets go before normalisation can hide their mark. */
export function sharedConfig(value: unknown): SharedConfig {
  const raw = isObject(value) ? value : {};
  // A `websites` value that is not an array goes on unchanged for `widgetSettings` to deal with.
  const websites = Array.isArray(raw.websites) ? raw.websites.filter((site) => !(isObject(site) && Object.hasOwn(site, 'extensionId'))) : raw.websites;
  const c = widgetSettings({ ...raw, websites });
  const shared: SharedConfig = {
    autoLayout: c.autoLayout,
    presentation: c.presentation,
    launcher: c.launcher,
    styles: c.styles,
    serviceZoom: c.serviceZoom,
    clock: c.clock,
    websites: c.websites.filter((site) => !isPopup(site)).map((site) => {
      // The full page is shared only when the site is marked for it and `publicWebsitePage`
      // returns something; otherwise the path stays on this device and only the origin leaves it.
      const page = 'sharePath' in site && site.sharePath ? publicWebsitePage(site.url) : '';
      return page ? { id: site.id, name: site.name, url: page, sharePath: true } : { id: site.id, name: site.name, url: `${origin(site.url)}/` };
    }),
    websiteFolders: c.websiteFolders,
    websiteFolderAssignments: c.websiteFolderAssignments,
    layoutName: c.layoutName,
    viewport: c.viewport,
    positions: c.positions,
    sizes: c.sizes,
    protection: c.protection,
    widgets: c.widgets,
    wide: c.wide,
    unit: c.unit,
    coins: c.coins,
    stockSymbols: c.stockSymbols,
    financeHeadline: c.financeHeadline,
  };
  if (c.shareWeatherCities) {
    shared.shareWeatherCities = true;
    // Copies just the two shared fields; whatever else a city entry holds stays out of the
    // document.
    shared.sharedCities = c.sharedCities.map((city) => ({ cityRef: city.cityRef, name: city.name }));
  }
  return shared;
}

/** The saved layouts the document carries, each with its raw configuration (names as `savedLayouts` keeps them). */
function carriedLayouts(value: unknown): { name: string; config: unknown }[] {
  if (!Array.isArray(value)) return [];
  // Nameless entries are dropped before the cut: of 25 entries with 3 nameless, the first 20 of
  // the remaining 22 are kept.
  const kept = value.filter((entry): entry is Loose => isObject(entry) && typeof entry.name === 'string' && entry.name.trim() !== '').slice(0, MAX_LAYOUTS);
  // Only the names are normalised here. The lookup by index below relies on `savedLayouts`
  // returning one entry per input, in the same order. The configurations stay raw so that
  // `sharedConfig` can still see the extension marks.
  const names = savedLayouts(kept.map((entry) => ({ name: entry.name })));
  return kept.map((entry, i) => ({ name: names[i]!.name, config: entry.config }));
}

/**
 * Server document, local state and stored checkpoint base all pass through here, which is what
 * makes their texts comparable. It writes version 1 whatever the input says, so callers check the
 * version of a received document beforehand.
 */
export function sharedLayoutDocument(state: unknown): LayoutSyncDocument {
  const s = isObject(state) ? state : {};
  return {
    version: 1,
    config: sharedConfig(s.config),
    layouts: carriedLayouts(s.layouts).map((layout) => ({ name: layout.name, config: sharedConfig(layout.config) })),
  };
}

/** "N widget(s)", the Ad Blocker counted as one. */
export function widgetCount(document: LayoutSyncDocument): string {
  // Three widgets with protection on read "4 widgets"; protection alone reads "1 widget". Saved
  // layouts are not counted.
  const n = document.config.widgets.length + (document.config.protection ? 1 : 0);
  return `${n} ${n === 1 ? 'widget' : 'widgets'}`;
}

function capacityError(): Error {
  return Object.assign(new Error(SYNC_TEXT.capacity), { code: CAPACITY_CODE });
}

const pick = <T>(map: Record<string, T>, ids: Set<string>) => Object.fromEntries(Object.entries(map).filter(([id]) => ids.has(id)));

/** One document configuration merged over one local configuration; throws the capacity error before any change. */
function mergeConfig(documentConfig: unknown, localValue: unknown): WidgetConfig {
  const D = sharedConfig(documentConfig);
  const L = widgetSettings(localValue);
  const extensions = L.websites.filter(isPopup);
  const extensionIds = new Set(extensions.map((site) => site.id));
  if (extensions.length) {
    const localExtensionWidgets = L.widgets.filter((id) => extensionIds.has(id)).length;
    // Local extension widgets must fit beside the document's. With protection on, one of the 13
    // places is taken, so 3 extension widgets and 9 document widgets pass while 3 and 10 throw. A
    // document site using an extension's id also throws, since the two could not be told apart by
    // id afterwards.
    if (
      D.websites.some((site) => extensionIds.has(site.id))
      || D.websites.length + extensions.length > MAX_WEBSITE_WIDGETS
      || localExtensionWidgets + D.widgets.length > (D.protection ? MAX_HOME_WIDGETS - 1 : MAX_HOME_WIDGETS)
    ) throw capacityError();
  }
  const sites: WebsiteWidget[] = D.websites.map((site) => {
    // A local site counts as the same one only if both id and origin agree; an id now pointing to
    // another origin takes the document's address.
    const mine = L.websites.find((own) => own.id === site.id && !isPopup(own) && origin(own.url) === origin(site.url)) as
      | (WebsiteWidget & { fromLayout?: true; sharePath?: true })
      | undefined;
    if (site.sharePath) {
      // `fromLayout` marks an address that came from a document. An identical local address keeps
      // whatever mark it had, while a new or changed page gets the mark.
      if (mine && mine.url === site.url) return mine.fromLayout ? { ...site, fromLayout: true } : { ...site };
      return { ...site, fromLayout: true };
    }
    // The document holds only the origin here, so a deeper page set on this device survives and
    // just the name is updated. If the local address itself came from a layout, the document's
    // origin replaces it.
    if (mine && !mine.fromLayout) return { id: site.id, name: site.name, url: mine.url };
    return { ...site };
  });
  // The document wins for every field it has; fields outside `SharedConfig`, such as
  // `weatherPlaces`, keep their local value.
  const merged: Loose = { ...L, ...D };
  // The document omits both city fields when sharing is off, so the spread above would leave the
  // local values standing. They are set explicitly to let "off" travel between devices.
  merged.shareWeatherCities = D.shareWeatherCities === true;
  merged.sharedCities = D.sharedCities ?? [];
  merged.websites = [...extensions, ...sites];
  if (L.shareWeatherCities && D.shareWeatherCities) {
    const before = new Set(L.sharedCities.map((city) => city.cityRef));
    const now = new Set((D.sharedCities ?? []).map((city) => city.cityRef));
    // Removes a place only if its city was shared before and is gone now. With a and b shared
    // locally and only b in the document, the place for a goes, while a place for c or one without
    // a `cityRef` stays.
    merged.weatherPlaces = L.weatherPlaces.filter((place) => !(place.cityRef && before.has(place.cityRef) && !now.has(place.cityRef)));
  }
  if (extensions.length) {
    // Extension widgets go first and keep their local order, followed by the document's order.
    // Without extensions this block is skipped and the document's lists stand as spread.
    merged.widgets = [...L.widgets.filter((id) => extensionIds.has(id)), ...D.widgets.filter((id) => !extensionIds.has(id))];
    merged.wide = [...L.wide.filter((id) => extensionIds.has(id)), ...D.wide.filter((id) => !extensionIds.has(id))];
    merged.positions = { ...D.positions, ...pick(L.positions, extensionIds) };
    merged.sizes = { ...D.sizes, ...pick(L.sizes, extensionIds) };
    merged.serviceZoom = { ...D.serviceZoom, ...pick(L.serviceZoom, extensionIds) };
    const assignments = { ...D.websiteFolderAssignments, ...pick(L.websiteFolderAssignments, extensionIds) };
    merged.websiteFolderAssignments = assignments;
    const named = new Set(Object.values(assignments));
    const theirs = new Set(D.websiteFolders.map((folder) => folder.id));
    // A local folder survives only if a merged assignment still names it and the document has no
    // folder with that id; on a shared id the document's folder is used.
    merged.websiteFolders = [...D.websiteFolders, ...L.websiteFolders.filter((folder) => named.has(folder.id) && !theirs.has(folder.id))];
  }
  return widgetSettings(merged);
}

/** The document installed over the local state: what is local only stays; layouts the document lacks go. */
export function restoreSharedLayout(document: unknown, local: WidgetState): WidgetState {
  // Builds new state and leaves applying it to the caller. Saved layouts are matched by name, and
  // one without a local namesake merges over an empty configuration. A capacity error in any
  // layout abandons the whole restore.
  const d = isObject(document) ? document : {};
  const config = mergeConfig(d.config, local.config);
  const layouts: SavedLayout[] = carriedLayouts(d.layouts).map((layout) => {
    const mine = local.layouts.find((entry) => entry.name === layout.name);
    return { name: layout.name, config: mergeConfig(layout.config, mine?.config ?? {}) };
  });
  return { config, layouts };
}

let references: { initial: string; empty: string } | null = null;
/**
 * The texts of a default board and of one with no widgets and protection off. `run` compares
 * against them to recognise a board nobody has arranged; they are built on first use and then
 * reused.
 */
function referenceDocuments() {
  references ??= {
    initial: text(sharedLayoutDocument({ config: widgetSettings(), layouts: [] })),
    empty: text(sharedLayoutDocument({ config: widgetSettings({ widgets: [], protection: false }), layouts: [] })),
  };
  return references;
}

/**
 * The last revision at which this device and the account agreed, with the document of that moment.
 * Revision 0 with a null base means they never have.
 */
interface Checkpoint {
  revision: number;
  base: LayoutSyncDocument | null;
}

function readCheckpoint(storage: KeyValueStorage | null, id: string): Checkpoint {
  try {
    const value = JSON.parse(storage?.getItem(CHECKPOINT_PREFIX + id) ?? 'null') as unknown;
    if (isObject(value) && Number.isSafeInteger(value.revision) && (value.revision as number) > 0 && isObject(value.base) && value.base.version === 1) {
      // The base is normalised again on reading, so it is compared in the form the current code
      // produces, not the form it was stored in.
      return { revision: value.revision as number, base: sharedLayoutDocument(value.base) };
    }
  } catch {
    // An unreadable checkpoint is no checkpoint.
  }
  return { revision: 0, base: null };
}

const failure = (message: string) => new Error(message);

export interface LayoutSyncOptions extends LayoutSyncCallbacks {
  /** Whether the page reports that it is offline; the navigator's flag unless given. */
  offline?(): boolean;
  /** Queues the follow-up run; the next task unless given. */
  defer?(run: () => Promise<void>): void;
}

/**
 * `select` and `sync` share the state below. `select` chooses the account but starts no run;
 * `sync` does nothing until an account is selected and lets one run work at a time.
 */
export function createLayoutSync(callbacks: LayoutSyncOptions): LayoutSync {
  const offline = callbacks.offline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
  const defer = callbacks.defer ?? ((run: () => Promise<void>) => void setTimeout(() => void run(), 0));
  // Starts undefined rather than null, so a first `select(null)` still counts as a change and
  // clears the status line.
  let selected: string | null | undefined;
  // Tells apart two selections of the same account: after switching from A to B and back to A the
  // id matches again, but a run begun under the first A is still stale.
  let epoch = 0;
  let running = false;
  let again = false;
  // The revision for which the conflict question was shown, or null when no question is open. It
  // also decides whether later status lines keep offering the choice.
  let pending: number | null = null;
  let checkpoint: Checkpoint = { revision: 0, base: null };
  let firstReport = true;

  const keep = (id: string, revision: number, base: LayoutSyncDocument) => {
    if (checkpoint.revision === revision && text(checkpoint.base) === text(base)) return;
    // Memory is updated before storage, so a failed write costs nothing until the account is
    // selected again.
    checkpoint = { revision, base };
    try {
      callbacks.storage?.setItem(CHECKPOINT_PREFIX + id, text(checkpoint));
    } catch {
      // The next selection then starts from revision 0.
    }
  };

  const select = (value: string | null) => {
    const id = value ?? null;
    if (id === selected) return;
    selected = id;
    epoch += 1;
    pending = null;
    checkpoint = id ? readCheckpoint(callbacks.storage, id) : { revision: 0, base: null };
    firstReport = true;
    if (id) callbacks.status(SYNC_TEXT.checking, false, 'loading');
    else callbacks.status('', false, '');
  };

  async function run(account: string, choice: string, current: () => boolean): Promise<void> {
    const reply = await callbacks.request('read', { userId: account, shareLayoutOptions: true });
    // Repeated after each await: the account may have changed meanwhile, and a late reply must not
    // touch the new one's checkpoint or status.
    if (!current()) return;
    const r = isObject(reply) ? reply : {};
    if (r.userId !== account) return;
    const revision = r.revision;
    // Revision 0 is valid and means the account has no document yet; any higher revision must come
    // with a version 1 document.
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) throw failure(SYNC_TEXT.unsupported);
    if (revision > 0 && !(isObject(r.document) && r.document.version === 1)) throw failure(SYNC_TEXT.unsupported);
    if (revision < checkpoint.revision) throw failure(SYNC_TEXT.older);
    callbacks.onRead(revision);
    const remote = revision > 0 ? sharedLayoutDocument(r.document) : null;
    const local = sharedLayoutDocument(callbacks.snapshot());
    let untouched = callbacks.isUntouched();
    if (untouched === undefined) {
      const refs = referenceDocuments();
      // Used when the board cannot say. A board that has synced before is never untouched here, so
      // emptying it on purpose counts as a change.
      untouched = !checkpoint.base && (text(local) === refs.initial || text(local) === refs.empty);
    }

    if (!remote && checkpoint.revision === 0 && untouched) {
      callbacks.status(SYNC_TEXT.empty, false, 'empty');
      return;
    }
    // Equal content needs no transfer, only a newer checkpoint: with the checkpoint at 4 and the
    // server at 6, it moves to 6.
    if (remote && text(remote) === text(local)) {
      pending = null;
      keep(account, revision, remote);
      if (firstReport) callbacks.status(`Your saved layout is ready · ${widgetCount(remote)}.`, false, 'restored');
      else callbacks.status('', false, '');
      firstReport = false;
      return;
    }
    // Skipped when the server is still at the checkpoint's revision and the board was touched:
    // then only this device changed, and its layout goes straight to the save below.
    if (remote && (revision !== checkpoint.revision || untouched)) {
      const localChange = !untouched && (!checkpoint.base || text(checkpoint.base) !== text(local));
      // A choice counts only for the revision the question was about. If it was asked at 5 and the
      // server is now at 6, the question is put again. A confirmed "device" falls through to the
      // save.
      const confirmed = pending === revision && (choice === 'device' || choice === 'cloud') ? choice : '';
      if (localChange && !confirmed) {
        pending = revision;
        callbacks.status(SYNC_TEXT.conflict, true, '');
        return;
      }
      if (!localChange || confirmed === 'cloud') {
        const count = widgetCount(remote);
        // A merge that does not fit fails here, before the status or the board changes.
        const next = restoreSharedLayout(r.document, callbacks.snapshot());
        callbacks.status(`Restoring ${count}…`, false, 'restoring');
        const applied = await callbacks.apply(next, current);
        if (!current()) return;
        // The checkpoint stays as it was, so the next run meets the same difference and tries the
        // restore again.
        if (!applied) {
          callbacks.status(SYNC_TEXT.paused, pending !== null, 'paused');
          return;
        }
        pending = null;
        keep(account, revision, remote);
        firstReport = false;
        callbacks.status(`Restored ${count}.`, false, 'restored');
        return;
      }
    }

    // Sends the revision just read, so the service can report a conflict if another device saved
    // in between; the follow-up run then starts with a fresh read.
    const receipt = await callbacks.request('save', { userId: account, shareLayoutOptions: true, revision, document: local });
    if (!current()) return;
    const s = isObject(receipt) ? receipt : {};
    if (s.conflict === true) {
      again = true;
      return;
    }
    if (s.userId !== account) return;
    // The receipt must show exactly the next revision and the same document text; otherwise the
    // checkpoint would record an agreement that did not happen.
    if (s.revision !== revision + 1 || text(s.document) !== text(local)) throw failure(SYNC_TEXT.receipt);
    keep(account, revision + 1, local);
    pending = null;
    if (firstReport) callbacks.status(`Saved ${widgetCount(local)} to your account.`, false, 'saved');
    else callbacks.status(SYNC_TEXT.synced, false, '');
    firstReport = false;
    // Edits made while the save was under way are not in `local`, so another run is queued for
    // them.
    if (text(sharedLayoutDocument(callbacks.snapshot())) !== text(local)) again = true;
  }

  const sync = async (choice = ''): Promise<void> => {
    const account = selected;
    if (!account || !callbacks.available()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    const mine = epoch;
    const current = () => selected === account && epoch === mine && callbacks.available();
    try {
      await run(account, choice, current);
    } catch (error) {
      if (current()) {
        // Makes the next success report in full, replacing the error text with a visible result.
        firstReport = true;
        const code = (error as { code?: unknown } | null)?.code;
        const issue = typeof code === 'string' && Object.hasOwn(ACCOUNT_ISSUES, code) ? code : '';
        if (issue) callbacks.status(ACCOUNT_ISSUES[issue]![0], false, issue);
        else if (code === CAPACITY_CODE) callbacks.status((error as Error).message, pending !== null, '');
        else callbacks.status(offline() ? SYNC_TEXT.offline : SYNC_TEXT.failed, pending !== null, '');
      }
    } finally {
      // Cleared before the follow-up is queued, or that run would find `running` set and only ask
      // for another. The follow-up reads `selected` afresh, so it serves an account chosen during
      // this run.
      running = false;
      if (again) {
        again = false;
        defer(() => sync());
      }
    }
  };

  return { select, sync };
}
