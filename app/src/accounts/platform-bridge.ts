// The one door to the signed-in account: a hidden view of the platform's /widget-data page, in the
// platform partition, whose `veskPortfolioWidgets` object answers every account data kind.
//
//   portfolioBridge({origin, platformSession, securePreferences, isPrivate, onChange, createView})
//     read(kind, action, payload) -> the page's reply, the private answer, or a refusal
//     trusted(sender)             -> the message came from the bridge's own page, main frame, page address
//     changed(sender)             -> onChange() for such a message
//     close()                     -> closes the hidden page; the next read loads it again
//
// Requests are checked before anything else, private mode included. The view is made on the first
// read, never placed in a window, and may go nowhere but the page address. Action and payload
// reach the page as call arguments, never as script text. Replies are account data: nothing here
// logs them.

import type { BridgeSpec, IpcSender, WebPreferences, WindowOpenDecision } from '../runtime/index';

export const PRIVATE_ANSWER = Object.freeze({ accounts: Object.freeze([]), signedIn: false });
export const SESSION_UNAVAILABLE = 'Widget session unavailable.';
export const SERVICE_UNAVAILABLE = 'Widget service unavailable';
export const UPDATE_SERVICE = 'Update the Vesk widget service';
export const WIDGET_SESSION_CHANNEL = 'vesk:widget-session';
export const COMPANION_CHANNEL = 'vesk:companion-change';

export const KINDS = [
  'portfolio',
  'brokerage',
  'session',
  'icon',
  'sponsor',
  'pebbinSponsors',
  'companion',
  'tabTransfer',
  'vault',
  'preferences',
  'layout',
  'finance',
  'fitness',
  'youtubeWidget',
] as const;
export type BridgeKind = (typeof KINDS)[number];

export const LIMITS = { tabTransfer: 8_192, vault: 5_250_000, layout: 600_000, preferences: 600_000, finance: 600_000 } as const;
export const POLL_MS = 100;
export const WAIT_MS = 10_000;

const PEBBIN_ACTIONS = new Set(['eligibility', 'pebbin-welcome', 'pebbin-shopping']);
const TRANSFER_ACTIONS = new Set(['read', 'send', 'dismiss']);
const READ_SAVE = new Set(['read', 'save']);
const FINANCE_ACTIONS = new Set(['read', 'save', 'connections']);

export function bridgeKind(kind: unknown): BridgeKind {
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind) ? (kind as BridgeKind) : 'portfolio';
}

function jsonLength(payload: unknown): number {
  try {
    return (JSON.stringify(payload) ?? 'null').length;
  } catch {
    return Infinity;
  }
}

/** The refusal of a request outside the kinds table, checked in the table's fixed order; null when it passes. */
export function refusal(kind: BridgeKind, action: unknown, payload: unknown): string | null {
  if (kind === 'pebbinSponsors' && (!PEBBIN_ACTIONS.has(action as string) || (payload !== null && typeof payload !== 'string'))) return 'Invalid Pebbin placement.';
  if (kind === 'tabTransfer') {
    const userId = payload && typeof payload === 'object' ? (payload as { userId?: unknown }).userId : undefined;
    if (!TRANSFER_ACTIONS.has(action as string) || typeof userId !== 'string' || userId === '' || jsonLength(payload) > LIMITS.tabTransfer) return 'Invalid tab transfer.';
  }
  if (kind === 'vault' && (!READ_SAVE.has(action as string) || jsonLength(payload) > LIMITS.vault)) return 'Invalid account vault request.';
  if (kind === 'companion' && !(action === 'state' || (action === 'activity' && (payload === 'search' || payload === 'visit')))) return 'Invalid companion action.';
  if (kind === 'finance' && !FINANCE_ACTIONS.has(action as string)) return 'Invalid finance action.';
  if ((kind === 'layout' || kind === 'preferences') && (!READ_SAVE.has(action as string) || jsonLength(payload) > LIMITS[kind])) return 'Invalid layout request.';
  if (kind === 'finance' && jsonLength(payload) > LIMITS.finance) return 'Finance data is too large.';
  return null;
}

/**
 * The routine run in the page's main world, with (kind, action, payload, pollMs, waitMs) as
 * arguments. Kept self-contained: it is sent as source text and runs in the page. It settles as
 * {ok, value} or {ok: false, message}, so a page's error reaches the caller as its own sentence.
 */
export const PAGE_ROUTINE = `function (kind, action, payload, pollMs, waitMs) {
  const started = Date.now();
  const ISSUES = ['mfa_required', 'device_limit', 'device_removed'];
  const fail = (error) => ({ ok: false, message: error && typeof error === 'object' && typeof error.message === 'string' ? error.message : String(error) });
  return new Promise((settle) => {
    const resolve = (value) => settle({ ok: true, value: value === undefined ? null : value });
    const reject = (error) => settle(fail(error));
    const attempt = () => {
      const api = globalThis.veskPortfolioWidgets;
      if (api) {
        let pending;
        try {
          if (kind === 'pebbinSponsors' && typeof api.pebbinSponsors !== 'function') return resolve(null);
          if (kind === 'youtubeWidget' && typeof api.youtubeWidget !== 'function') return reject(new Error('Update the Vesk widget service'));
          switch (kind) {
            case 'portfolio': pending = api.read('portfolio'); break;
            case 'brokerage': pending = api.read('brokerage'); break;
            case 'session': pending = api.session(); break;
            case 'icon': pending = api.icon(); break;
            case 'sponsor': pending = api.sponsor(); break;
            case 'pebbinSponsors': pending = api.pebbinSponsors(action, payload); break;
            case 'companion': pending = api.companion(action, payload); break;
            case 'tabTransfer': pending = api.tabTransfer(action, payload); break;
            case 'vault': pending = api.vault(action, payload); break;
            case 'preferences': pending = api.preferences(action, payload); break;
            case 'layout': pending = api.layout(action, payload); break;
            case 'finance': pending = api.finance(action, payload); break;
            case 'fitness': pending = api.fitness(action, payload); break;
            case 'youtubeWidget': pending = api.youtubeWidget(action, payload); break;
            default: pending = api.read('portfolio');
          }
        } catch (error) {
          return reject(error);
        }
        Promise.resolve(pending).then(resolve, (error) => {
          const code = error && typeof error === 'object' ? error.code : undefined;
          if (kind === 'layout' && ISSUES.includes(code)) resolve({ layoutIssue: code });
          else reject(error);
        });
        return;
      }
      if (Date.now() - started > waitMs) return reject(new Error('Widget service unavailable'));
      setTimeout(attempt, pollMs);
    };
    attempt();
  });
}`;

/** `veskWidgetSession`: the platform page's two one-way signals, placed before its scripts run. */
export function widgetSessionBridge(): BridgeSpec {
  return {
    world: 'main',
    source: `(ipc) => {
  const bridge = Object.freeze({
    companionChanged: () => { ipc.send(${JSON.stringify(COMPANION_CHANNEL)}); },
    changed: () => { ipc.send(${JSON.stringify(WIDGET_SESSION_CHANNEL)}); },
  });
  Object.defineProperty(window, 'veskWidgetSession', { value: bridge, enumerable: true, configurable: false, writable: false });
}`,
  };
}

/** What the bridge needs of the hidden view's page. */
export interface BridgePage {
  readonly id: string;
  readonly url: string;
  readonly destroyed: boolean;
  load(url: string): Promise<unknown>;
  close(options: { runUnloadHandlers: boolean }): Promise<unknown>;
  callWithArguments(fn: string, args: unknown[], options?: { timeoutMs?: number }): Promise<unknown>;
  setWindowOpenHandler(handler: () => WindowOpenDecision): void;
  setNavigationGuard(guard: (navigation: { url: string; mainFrame: boolean; redirect: boolean }) => boolean): unknown;
}

export interface BridgeOptions<S> {
  origin: string;
  platformSession: S;
  securePreferences: WebPreferences;
  isPrivate(): boolean;
  onChange(): void;
  /** A view in the partition with the preferences and bridges given, belonging to no window. */
  createView(options: { partition: S; preferences: WebPreferences; bridges: BridgeSpec[] }): Promise<{ page: BridgePage }>;
  pollMs?: number;
  waitMs?: number;
}

export interface PlatformBridge {
  read(kind?: unknown, action?: unknown, payload?: unknown): Promise<unknown>;
  trusted(sender: Pick<IpcSender, 'page' | 'isMainFrame' | 'frameUrl'>): boolean;
  changed(sender: Pick<IpcSender, 'page' | 'isMainFrame' | 'frameUrl'>): void;
  close(): void;
}

// A page call may take the whole wait for the object and then the platform's own time.
const CALL_TIMEOUT_MS = 120_000;

export function portfolioBridge<S>(options: BridgeOptions<S>): PlatformBridge {
  const address = `${options.origin}/widget-data`;
  const pollMs = options.pollMs ?? POLL_MS;
  const waitMs = options.waitMs ?? WAIT_MS;
  let view: { page: BridgePage } | null = null;
  let load: Promise<void> | null = null;

  function closePage(page: BridgePage): void {
    if (!page.destroyed) void page.close({ runUnloadHandlers: false }).catch(() => undefined);
  }

  function start(): Promise<void> {
    const made = options.createView({ partition: options.platformSession, preferences: options.securePreferences, bridges: [widgetSessionBridge()] });
    let mine: { page: BridgePage } | null = null;
    const loading = made.then(async (created) => {
      mine = created;
      // A close() while the view was being made leaves it to nobody.
      if (load !== loading) {
        closePage(created.page);
        throw new Error(SESSION_UNAVAILABLE);
      }
      view = created;
      created.page.setWindowOpenHandler(() => ({ action: 'deny' }));
      created.page.setNavigationGuard((navigation) => navigation.url === address);
      await created.page.load(address);
    });
    loading.catch(() => {
      if (load === loading) {
        load = null;
        view = null;
      }
      if (mine) closePage(mine.page);
    });
    return loading;
  }

  async function read(kind?: unknown, action?: unknown, payload?: unknown): Promise<unknown> {
    const chosen = bridgeKind(kind === undefined ? 'portfolio' : kind);
    const act = action === undefined ? 'read' : action;
    const body = payload === undefined ? null : payload;
    const refused = refusal(chosen, act, body);
    if (refused) throw new Error(refused);
    if (options.isPrivate()) return { ...PRIVATE_ANSWER, accounts: [] };

    if (!load) load = start();
    await load;
    const page = view?.page;
    if (options.isPrivate() || !page || page.destroyed || page.url !== address) throw new Error(SESSION_UNAVAILABLE);

    const outcome = (await page.callWithArguments(PAGE_ROUTINE, [chosen, act, body, pollMs, waitMs], { timeoutMs: CALL_TIMEOUT_MS })) as { ok?: unknown; value?: unknown; message?: unknown } | null;
    if (!outcome || outcome.ok !== true) throw new Error(typeof outcome?.message === 'string' && outcome.message ? outcome.message : SESSION_UNAVAILABLE);
    if (options.isPrivate()) return { ...PRIVATE_ANSWER, accounts: [] };
    return outcome.value;
  }

  function trusted(sender: Pick<IpcSender, 'page' | 'isMainFrame' | 'frameUrl'>): boolean {
    const page = view?.page;
    return !!page && !page.destroyed && sender.page.id === page.id && sender.isMainFrame && sender.frameUrl === address;
  }

  return {
    read,
    trusted,
    changed(sender) {
      if (trusted(sender)) options.onChange();
    },
    close() {
      const page = view?.page;
      view = null;
      load = null;
      if (page) closePage(page);
    },
  };
}
