// The saved-login picker of one browser window: which logins the active tab is offered, opening
// the picker below a field or the key button, and filling the chosen login through the core's
// fillLogin. The list never holds a password; the full login is fetched only for a fill.
//
//   connectLogins({main, vault, getActive, isPrivate, publish, securePreferences, openPasswordImport,
//                  widgetAllowed, dockedFor, fillLogin, pickerView, onGesture, tabInput, focusTab})
//     refresh()                 reloads the list; ends an open picker
//     choose(gesture, anchor, hover, tab, loginField)
//     dismiss() / sync()        hides / places the picker again
//     state()                   the key button's four published fields
//     close()
//   pickerChannel(sender, action, id)  the one handler of vesk:login-picker for every window
//
// Every wait is followed by checks of the tab, its address and the counters, so a late answer
// is dropped without feedback.

import type { IpcSender } from '../runtime/index';
import { LOGINS_PAGE } from '../../ui/shared/commands';
import type { LoginTab } from './login-policy';
import type { LoginSummary, SavedLogin } from './password-store';
import { offeredLogins, pickerOrigin, placePicker, validAnchor, type Anchor, type Rect } from './login-picker/picker-rules';

/**
 * Carries the picker page's requests: 'choose' with a login's id, 'import' or 'close'. The other
 * two channels run one way, from web page to window and from window to picker page.
 */
export const LOGIN_PICKER_CHANNEL = 'vesk:login-picker';
export const LOGIN_GESTURE_CHANNEL = 'vesk:login-gesture';
export const LOGIN_OPTIONS_CHANNEL = 'vesk:login-options';
export { LOGINS_PAGE };
export const UNTRUSTED_SELECTION = 'Untrusted login selection.';
export const PICKER_MESSAGES = {
  filled: 'Login filled. Review it, then sign in.',
  noField: 'Open the sign-in form, then click its username or password field.',
  failed: 'Could not fill this login. Open its saved sign-in address and try again.',
  usedLabel: 'Saved password used in this tab',
  label: 'Saved logins for this website',
} as const;

/**
 * A missing `visible` counts as shown, since only `false` is tested. Missing bounds place the tab
 * at 0, 0.
 */
export interface PickerTab extends LoginTab {
  id: string;
  view: { page: { readonly destroyed: boolean; readonly url: string }; readonly visible?: boolean; bounds?: Rect; zoom?: number } | null;
  features: Record<string, unknown>;
  widgetDisplayScale?: number | null;
}
export interface LoginOptions {
  origin: string;
  privateSelection: boolean;
  hover: boolean;
  unavailable: boolean;
  /**
   * Also true after a failed vault read, because refresh() empties the list first; `unavailable`
   * tells the two cases apart.
   */
  emptyProfile: boolean;
  entries: { id: string; username: string; origin: string }[];
}
/**
 * choose() awaits `loaded` before it raises, places, shows and sends, so the page is there to
 * receive the options.
 */
export interface PickerView {
  /** Keyed by the picker page's id in the module's handler map. */
  readonly pageId: string;
  isSender(sender: IpcSender): boolean;
  loaded: Promise<void>;
  raise(): void;
  setBounds(rect: Rect): void;
  show(): void;
  hide(): void;
  focus(): void;
  send(options: LoginOptions): void;
  close(): void;
}
export interface LoginGesture {
  x: number;
  y: number;
  height: number;
  /**
   * Comes from a web page's message, so it is compared with the literal true; 1 or 'yes' counts as
   * false.
   */
  loginField?: unknown;
}
export interface LoginsOptions {
  main: { size(): { width: number; height: number }; zoom(): number };
  vault: { list(): Promise<LoginSummary[]>; get(id: string, origin: string): Promise<SavedLogin | null> };
  getActive(): PickerTab | null | undefined;
  isPrivate(): boolean;
  publish(): void;
  securePreferences: unknown;
  openPasswordImport?: (() => Promise<unknown> | unknown) | null;
  widgetAllowed?: (tab: PickerTab) => boolean;
  dockedFor?: (sender: IpcSender) => PickerTab | null | undefined;
  fillLogin(tab: PickerTab, login: SavedLogin, options: { gesture: boolean; preserve: boolean; privateSelection: boolean; widgetSelection: boolean }): Promise<boolean>;
  /** Makes the picker's child view, hidden, loading the picker page. */
  pickerView(securePreferences: unknown): PickerView;
  /** Gestures from web pages: the sender, the payload. */
  onGesture(listener: (sender: IpcSender, gesture: unknown) => void): () => void;
  /** The tab page's page-of-sender test, so a gesture counts only from the tab's main frame. */
  isTabSender(tab: PickerTab, sender: IpcSender): boolean;
  /** Any key or mouse press in the tab page; answers the disposer. */
  tabInput(tab: PickerTab, listener: () => void): () => void;
  focusTab(tab: PickerTab): void;
}

/**
 * What the open picker was offered for. The address is kept beside the tab because the same tab
 * object can move to another page, which makes the selection invalid.
 */
interface Selection {
  tab: PickerTab;
  url: string;
  matches: LoginSummary[];
  hover: boolean;
  gesture: boolean;
  anchor: Anchor | null;
}

/**
 * ensureView() adds an entry and close() removes it, so a window that has not yet opened its
 * picker has none.
 */
const handlers = new Map<string, { view: PickerView; answer: (sender: IpcSender, action: unknown, id: unknown) => Promise<unknown> }>();

/** The one handler of the picker channel: each window's picker page reaches its own controller. */
export function pickerChannel(sender: IpcSender, action: unknown, id: unknown): Promise<unknown> {
  for (const { view, answer } of handlers.values()) if (view.isSender(sender)) return answer(sender, action, id);
  return Promise.reject(new Error(UNTRUSTED_SELECTION));
}

/**
 * Control runs from choose(), which stores the selection and shows the picker, through the picker
 * page's call to answer(), and on to fill(). The view is made on first need and then reused.
 */
export function connectLogins(options: LoginsOptions) {
  const { main, vault, getActive, isPrivate, publish, fillLogin } = options;
  const widgetAllowed = options.widgetAllowed ?? (() => false);
  const dockedFor = options.dockedFor ?? (() => null);
  let entries: LoginSummary[] = [];
  let unavailable = false;
  let loading: Promise<void> | null = null;
  // Grows with each refresh(), so a vault answer can tell whether a newer reload has replaced it.
  let refreshVersion = 0;
  // Grows with each dismiss(), so a choose() waiting for the list or the picker page can tell that
  // it was cancelled meanwhile.
  let revision = 0;
  // Held by choose() while the picker opens and by answer() while a login is filled. A choose()
  // made in that time is ignored, not queued.
  let pending = false;
  let feedback: { text: string; tab: string; url: string } | null = null;
  let view: PickerView | null = null;
  let selection: Selection | null = null;
  let stopInput: (() => void) | null = null;
  let closed = false;

  const rules = (tab: PickerTab) => ({ isPrivate: isPrivate(), widgetAllowed: safe(() => widgetAllowed(tab)) });
  const matchesFor = (tab: PickerTab | null | undefined) => (tab ? offeredLogins(tab, entries, rules(tab)) : []);
  const urlOf = (tab: PickerTab) => tab.view?.page.url ?? '';
  function current(tab: PickerTab): boolean {
    const page = tab.view?.page;
    if (!page || page.destroyed || tab.view?.visible === false || tab.private !== isPrivate()) return false;
    return getActive() === tab;
  }
  // A docked widget tab counts for its own page, which only the gesture's sender can name.
  const dockedTabs = new WeakSet<PickerTab>();
  // Repeats the tests of current() except the one against getActive(), which a docked tab would
  // fail.
  const isCurrent = (tab: PickerTab) => current(tab) || (dockedTabs.has(tab) && !!tab.view && !tab.view.page.destroyed && tab.view.visible !== false && tab.private === isPrivate());
  const valid = (s: Selection | null): s is Selection => !!s && isCurrent(s.tab) && urlOf(s.tab) === s.url;

  function bindFeedback(text: string, tab: PickerTab, url: string) {
    feedback = { text, tab: tab.id, url };
  }

  // Ends an open picker and also one still being opened, through the revision step. The view is
  // hidden, not closed, so the next choose() can reuse it.
  function dismiss(): void {
    stopInput?.();
    stopInput = null;
    revision++;
    selection = null;
    view?.hide();
  }

  function refresh(): Promise<void> {
    const version = ++refreshVersion;
    dismiss();
    // Emptied before the wait, so the tab is offered nothing during a reload rather than logins
    // that may be gone from the vault.
    entries = [];
    const run = (async () => {
      try {
        const list = await vault.list();
        if (version === refreshVersion) {
          entries = list.map(({ id, origin, username }) => ({ id, origin, username }));
          unavailable = false;
        }
      } catch {
        if (version === refreshVersion) unavailable = true;
      }
      // With reloads 1 and 2 under way, reload 1 compares 1 with 2 and leaves `loading` alone, so
      // choose() still waits for reload 2.
      if (version === refreshVersion) {
        loading = null;
        publish();
      }
    })();
    loading = run;
    return run;
  }

  function ensureView(): PickerView {
    if (!view) {
      view = options.pickerView(options.securePreferences);
      // Registered before the page has loaded, so its first call already finds this controller.
      handlers.set(view.pageId, { view, answer });
    }
    return view;
  }

  function sync(): void {
    if (!selection || !view) return;
    if (!valid(selection)) return dismiss();
    const { width, height } = main.size();
    const anchor = selection.anchor;
    const tabView = selection.tab.view;
    const shell = !anchor || anchor.shell;
    const origin = shell ? { x: 0, y: 0 } : { x: tabView?.bounds?.x ?? 0, y: tabView?.bounds?.y ?? 0 };
    // A gesture's anchor is in page pixels and needs the tab's corner and zoom. With the tab at
    // (80, 90), zoom 1.5 and a field at (40, 200) of height 30, the picker goes to x = 80 + 60 =
    // 140 and y = 90 + 345 + 6 = 441, if it fits there.
    const scale = shell ? main.zoom() : (selection.tab.widgetDisplayScale || tabView?.zoom || 1);
    view.setBounds(placePicker({ width, height, matches: selection.matches.length, anchor, origin, scale }));
  }

  async function choose(gesture = false, anchor: Partial<Anchor> | null = null, hover = false, tab: PickerTab | null | undefined = getActive(), loginField = false): Promise<void> {
    // Copied before the first wait, so later changes to the caller's object have no effect.
    // `shell` is set from `gesture`, whatever the payload says.
    const copied = anchor ? { ...anchor, shell: !gesture } : null;
    if (closed || pending || !tab) return;
    // In a private window, hovering and clicks in the page open nothing; a call with neither flag
    // goes on.
    if (isPrivate() && (hover || gesture)) return;
    if (!isCurrent(tab)) return;
    if (loading) {
      const url = urlOf(tab);
      const version = refreshVersion;
      const seen = revision;
      await loading;
      // Two calls may wait for the same list: the first to resume sets `pending`, and the second
      // stops here.
      if (pending || revision !== seen || version !== refreshVersion || !isCurrent(tab) || urlOf(tab) !== url) return;
    }
    const matches = matchesFor(tab);
    // Without matches, the picker opens just as help: for a gesture in a login field, and when a
    // password import is available.
    if (matches.length === 0 && !(gesture && loginField && options.openPasswordImport)) return;
    pending = true;
    feedback = null;
    dismiss();
    // Read after dismiss(), which raises the counter itself; read before it, the check after the
    // wait would always fail.
    const seen = revision;
    const url = urlOf(tab);
    try {
      const picker = ensureView();
      await picker.loaded;
      if (revision !== seen || !isCurrent(tab) || urlOf(tab) !== url) return;
      // Set before sync(), which does nothing without a selection. The picker is placed before it
      // is shown, so it does not appear at its old position.
      selection = { tab, url, matches, hover, gesture, anchor: validAnchor(copied) };
      picker.raise();
      sync();
      picker.show();
      picker.send({
        origin: pickerOrigin(tab, rules(tab)) ?? '',
        privateSelection: tab.private,
        hover,
        unavailable,
        emptyProfile: entries.length === 0,
        entries: matches.map(({ id, username, origin }) => ({ id, username, origin })),
      });
      if (matches.length === 0) {
        // The help stays unfocused; typing in the page goes on and hides it.
        stopInput = options.tabInput(tab, () => dismiss());
      } else if (!hover) picker.focus();
    } catch {
      dismiss();
      bindFeedback(PICKER_MESSAGES.failed, tab, url);
      publish();
    } finally {
      pending = false;
    }
  }

  async function fill(tab: PickerTab, entry: LoginSummary, gesture: boolean): Promise<boolean> {
    const url = urlOf(tab);
    const version = refreshVersion;
    const login = await vault.get(entry.id, entry.origin);
    // Matched again after the vault's answer, since the tab or the list may have changed during
    // the wait. Failing here returns false without a message, whereas a refused fillLogin()
    // reports noField.
    const still = matchesFor(tab).some((m) => m.id === entry.id && m.origin === entry.origin);
    if (!login || version !== refreshVersion || !isCurrent(tab) || !still || urlOf(tab) !== url) return false;
    const filled = await fillLogin(tab, login, { gesture, preserve: gesture, privateSelection: tab.private, widgetSelection: safe(() => widgetAllowed(tab)) });
    bindFeedback(filled ? PICKER_MESSAGES.filled : PICKER_MESSAGES.noField, tab, url);
    publish();
    return filled;
  }

  async function answer(sender: IpcSender, action: unknown, id: unknown): Promise<unknown> {
    if (!view || !view.isSender(sender)) throw new Error(UNTRUSTED_SELECTION);
    // Kept before dismiss() clears it. The branches below hide the picker first and then work from
    // this copy.
    const open = selection;
    const stillValid = valid(open);
    if (action === 'close') {
      dismiss();
      if (stillValid) options.focusTab(open.tab);
      return undefined;
    }
    if (action === 'import') {
      dismiss();
      if (stillValid && open.matches.length === 0 && !isPrivate() && options.openPasswordImport) await options.openPasswordImport();
      return undefined;
    }
    if (action !== 'choose' || pending || !stillValid) {
      dismiss();
      return undefined;
    }
    // The id is looked up among the logins this picker offered; an unknown one closes the picker
    // without reading the vault.
    const entry = open.matches.find((m) => m.id === id);
    dismiss();
    if (!entry) return undefined;
    pending = true;
    try {
      const filled = await fill(open.tab, entry, open.gesture);
      options.focusTab(open.tab);
      return { filled };
    } finally {
      pending = false;
    }
  }

  const stopGestures = options.onGesture((sender, payload) => {
    const active = getActive();
    let tab: PickerTab | null = null;
    if (active && options.isTabSender(active, sender)) tab = active;
    else {
      const docked = dockedTab(dockedFor, sender);
      if (docked && options.isTabSender(docked, sender)) {
        dockedTabs.add(docked);
        tab = docked;
      }
    }
    // A gesture from a subframe is dropped, as its coordinates would be relative to that frame and
    // not to the tab's page.
    if (!tab || !sender.isMainFrame) return;
    const gesture = (payload ?? {}) as LoginGesture;
    void choose(true, gesture, false, tab, gesture.loginField === true);
  });

  void refresh();

  return {
    refresh,
    choose,
    dismiss,
    sync,
    state() {
      const tab = getActive();
      const matches = matchesFor(tab);
      const used = tab?.features.usedLogin as { origin?: string; id?: string } | undefined;
      const origin = tab ? pickerOrigin(tab, rules(tab)) : null;
      // The used login must still be among the matches and have been used on this origin, so the
      // label goes back to normal after a move to another site.
      const savedLoginUsed = !!used && !!origin && used.origin === origin && matches.some((m) => m.id === used.id);
      // Feedback is not cleared on navigation; it is withheld while the tab or address differs
      // from those it was bound to.
      const message = feedback && !isPrivate() && tab && tab.id === feedback.tab && urlOf(tab) === feedback.url ? feedback.text : '';
      return { savedLoginCount: matches.length, savedLoginUsed, savedLoginLabel: savedLoginUsed ? PICKER_MESSAGES.usedLabel : PICKER_MESSAGES.label, savedLoginMessage: message };
    },
    close() {
      // Stops new choose() calls, while the dismiss() below cancels waiting ones, so none can make
      // a new view after this one is closed.
      closed = true;
      dismiss();
      entries = [];
      stopGestures();
      if (view) {
        handlers.delete(view.pageId);
        view.close();
        view = null;
      }
    },
  };
}

/**
 * A test that throws, or answers anything but true, counts as a refusal, so a failing
 * widgetAllowed() cannot break state() or a fill.
 */
function safe(test: () => boolean): boolean {
  try {
    return test() === true;
  } catch {
    return false;
  }
}

/**
 * A lookup that throws counts as no docked tab, and the gesture is then ignored.
 */
function dockedTab(dockedFor: (sender: IpcSender) => PickerTab | null | undefined, sender: IpcSender): PickerTab | null {
  try {
    return dockedFor(sender) ?? null;
  } catch {
    return null;
  }
}

export type LoginPicker = ReturnType<typeof connectLogins>;
