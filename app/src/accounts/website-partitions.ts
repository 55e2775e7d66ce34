// Where a person's website data lives: one browsing partition per account owner, the one-time
// choice of an earlier version's tab sign-ins, and which docked widgets belong to the account.
//
//   widgetProfiles({fromPartition, configure, retire, existingPartition})
//       -> {select(owner), current(), activeSession, owner, generation, isActive(partition)}
//   upgradePartition(directory, chooseTabs) -> {forOwner(owner), selection(owner), choose(owner, store)}
//   accountWidget(provider, custom)         -> whether the widget runs in the account's partition
//   widgetPartition(owner), validOwner(value), storePresent(directory, folder), validStoreChoice(value)
//
// The runtime makes partitions asynchronously (a persistent one is a Chromium process of its
// own) and the desktop's question box answers later, so `current()` and `forOwner` answer
// promises; the owner and the generation are settled synchronously all the same.

import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const INVALID_OWNER = 'Invalid widget account.';
export const WAITING_FOR_ACCOUNT = 'Waiting for your Vesk account. Try again in a moment.';
export const UNREADABLE_CHOICE = 'Unreadable website sign-in preference.';
export const NO_EARLIER_SIGNINS = 'No earlier sign-ins are available for this Vesk account.';
export const OWNER_CHANGED = 'This widget account changed.';

export const GUEST_PREFIX = 'vesk-widget-guest-';
export const EARLIER_TAB_STORE = 'persist:vesk-regular';
export const CHOICE_FILE = 'website-session-upgrade.json';

const OWNER_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** Unresolved (undefined), a guest (null) or an account id. */
export type Owner = string | null | undefined;

export function validOwner(value: unknown): value is string {
  return typeof value === 'string' && OWNER_PATTERN.test(value);
}

/** `vesk-widget-` and the SHA-256 of the owner text, the account's own partition without "persist:". */
export function widgetPartition(owner: string): string {
  return `vesk-widget-${createHash('sha256').update(owner, 'utf8').digest('hex')}`;
}

/** What the selector needs of a runtime partition. */
export interface WebsitePartition {
  readonly name: string;
  closeAllConnections(): Promise<void>;
  clearStorage(): Promise<void>;
  /** Ends an in-memory partition for good. */
  dispose?(): Promise<void>;
}

export interface WidgetProfilesOptions<P extends WebsitePartition> {
  /** The runtime's partition for a name: the same object for the same name. */
  fromPartition(name: string): Promise<P>;
  /** Installs the core's filters; called once per partition object. */
  configure(partition: P): void;
  /** Closes the tabs and widget views of a partition being left. */
  retire(partition: P): unknown;
  /** A partition name for a signed-in owner instead of its own, or null. */
  existingPartition?(owner: string): string | null | Promise<string | null>;
}

export interface WidgetProfiles<P extends WebsitePartition> {
  select(owner: Owner): void;
  current(): Promise<P>;
  readonly activeSession: P | null;
  readonly owner: Owner;
  readonly generation: number;
  isActive(partition: unknown): boolean;
}

export function widgetProfiles<P extends WebsitePartition>(options: WidgetProfilesOptions<P>): WidgetProfiles<P> {
  let owner: Owner = undefined;
  let generation = 0;
  // The partition made since the last change: pending while the runtime makes it.
  let active: { promise: Promise<P>; settled: P | null } | null = null;
  const configured = new WeakSet<object>();

  function leave(left: { promise: Promise<P> }, wasGuest: boolean): void {
    void left.promise.then(
      async (partition) => {
        const quietly = async (fn: () => unknown) => {
          try {
            await fn();
          } catch {
            /* a partition that cannot be cut or wiped is refused by the filter anyway */
          }
        };
        await quietly(() => options.retire(partition));
        await quietly(() => partition.closeAllConnections());
        if (wasGuest) {
          await quietly(() => partition.clearStorage());
          await quietly(() => partition.dispose?.());
        }
      },
      () => undefined,
    );
  }

  function select(next: Owner): void {
    if (next !== undefined && next !== null && !validOwner(next)) throw new Error(INVALID_OWNER);
    if (next === owner) return;
    const left = active;
    const wasGuest = owner === null;
    owner = next;
    active = null;
    generation += 1;
    if (left) leave(left, wasGuest);
  }

  function current(): Promise<P> {
    if (owner === undefined) return Promise.reject(new Error(WAITING_FOR_ACCOUNT));
    if (active) return active.promise;
    const chosen = owner;
    const entry: { promise: Promise<P>; settled: P | null } = { promise: null as never, settled: null };
    entry.promise = (async () => {
      if (chosen === null) return `${GUEST_PREFIX}${randomUUID()}`;
      return (await options.existingPartition?.(chosen)) ?? `persist:${widgetPartition(chosen)}`;
    })().then(async (name) => {
      // The owner changed while the name was chosen: no process for a partition nobody uses.
      if (active !== entry) throw new Error(OWNER_CHANGED);
      const partition = await options.fromPartition(name);
      // Active before its filter is installed, so the filter's first scope lets it browse.
      if (active === entry) entry.settled = partition;
      if (!configured.has(partition)) {
        configured.add(partition);
        options.configure(partition);
      }
      return partition;
    });
    entry.promise.catch(() => {
      if (active === entry) active = null;
    });
    active = entry;
    return entry.promise;
  }

  return {
    select,
    current,
    get activeSession() {
      return active?.settled ?? null;
    },
    get owner() {
      return owner;
    },
    get generation() {
      return generation;
    },
    isActive: (partition) => !!partition && partition === (active?.settled ?? null),
  };
}

/** The content of website-session-upgrade.json. */
export interface WebsiteStoreChoice {
  tabsOwner: string | null;
  useWidgetStore?: boolean;
  earlierTabsOwner?: string;
}

export function validStoreChoice(value: unknown): value is WebsiteStoreChoice {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  if (!('tabsOwner' in record) || (record.tabsOwner !== null && !validOwner(record.tabsOwner))) return false;
  if ('useWidgetStore' in record && typeof record.useWidgetStore !== 'boolean') return false;
  if ('earlierTabsOwner' in record) {
    if (!validOwner(record.earlierTabsOwner)) return false;
    if (record.tabsOwner !== null ? record.earlierTabsOwner !== record.tabsOwner : record.useWidgetStore !== true) return false;
  }
  return true;
}

// A persistent partition is a Chromium profile of its own, whose data lives in its Default profile.
const STORE_FILES = [
  ['Default', 'Network', 'Cookies'],
  ['Default', 'Cookies'],
  ['Default', 'Local Storage', 'leveldb'],
];

/** Whether a persistent partition's folder under Partitions/ holds cookies or local storage. */
export function storePresent(directory: string, folder: string, exists: (path: string) => boolean = existsSync): boolean {
  return STORE_FILES.some((parts) => exists(join(directory, 'Partitions', folder, ...parts)));
}

export interface WebsiteStores {
  forOwner(owner: string): Promise<string | null>;
  selection(owner: Owner): 'tabs' | 'widgets' | null;
  choose(owner: Owner, store: unknown): void;
}

export function upgradePartition(directory: string, chooseTabs: () => boolean | Promise<boolean>, exists: (path: string) => boolean = existsSync): WebsiteStores {
  const file = join(directory, CHOICE_FILE);
  const earlierPresent = () => storePresent(directory, EARLIER_TAB_STORE.slice('persist:'.length), exists);

  function read(): WebsiteStoreChoice | null {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error('Could not read the website sign-in preference.');
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error('Could not read the website sign-in preference.');
    }
    if (!validStoreChoice(value)) throw new Error(UNREADABLE_CHOICE);
    return value;
  }

  function write(choice: WebsiteStoreChoice): void {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(choice), { mode: 0o600, flag: 'wx' });
      renameSync(temporary, file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }

  // The question is asked at most once per profile, even by owners asking at the same time.
  let asking: Promise<void> | null = null;

  async function forOwner(owner: string): Promise<string | null> {
    while (asking) await asking;
    let choice = read();
    if (!choice) {
      const question = (async () => {
        const tabs = earlierPresent() && (await chooseTabs()) === true;
        write({ tabsOwner: tabs ? owner : null });
      })();
      asking = question.finally(() => (asking = null)).catch(() => undefined);
      await question;
      choice = read()!;
    }
    if (choice.tabsOwner === owner && choice.useWidgetStore === true) {
      choice = { ...choice, tabsOwner: null, earlierTabsOwner: owner };
      write(choice);
    }
    return choice.tabsOwner === owner && choice.useWidgetStore !== true ? EARLIER_TAB_STORE : null;
  }

  function selectionOf(choice: WebsiteStoreChoice | null, owner: string): 'tabs' | 'widgets' | null {
    if (!choice) return null;
    const claimant = choice.tabsOwner ?? choice.earlierTabsOwner;
    if (claimant !== owner || !earlierPresent() || !storePresent(directory, widgetPartition(owner), exists)) return null;
    return choice.useWidgetStore === true ? 'widgets' : 'tabs';
  }

  function selection(owner: Owner): 'tabs' | 'widgets' | null {
    if (!validOwner(owner)) return null;
    return selectionOf(read(), owner);
  }

  function choose(owner: Owner, store: unknown): void {
    const choice = read();
    if ((store !== 'tabs' && store !== 'widgets') || !validOwner(owner) || !selectionOf(choice, owner)) throw new Error(NO_EARLIER_SIGNINS);
    write({ ...choice!, earlierTabsOwner: owner, tabsOwner: store === 'tabs' ? owner : null, useWidgetStore: store === 'widgets' });
  }

  return { forOwner, selection, choose };
}

const EXTENSION_ID = /^[a-p]{32}$/;

/** Docked widgets share the account's website partition, except installed extensions' popups. */
export function accountWidget(provider: unknown, custom: unknown): boolean {
  const hasProvider = typeof provider === 'string' ? provider !== '' : !!provider;
  if (!hasProvider && !custom) return false;
  if (custom && typeof custom === 'object') {
    const { extensionId, url } = custom as { extensionId?: unknown; url?: unknown };
    if (typeof extensionId === 'string' && EXTENSION_ID.test(extensionId) && typeof url === 'string' && url.startsWith(`chrome-extension://${extensionId}/`)) return false;
  }
  return true;
}
