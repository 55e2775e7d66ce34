// The browser's keyboard shortcuts as data: which key the main process takes before the page, and
// what it then does. Pure: the caller reads the context from its own state and runs the action.
//
//   shortcutFor(key, context) -> { withheld, action }
//     withheld  the key (its key-down, characters and key-up) stays away from the page
//     action    what to do after withholding it; null for nothing
//   SHORTCUT_RULES               the table, first match wins
//
// Only key-downs count; the key name is compared in lower case; Ctrl is Control or Meta; a
// modifier a rule does not name is not looked at (Ctrl+Shift+W closes like Ctrl+W).

export interface ShortcutKey {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/** The main-process state the rules read, as it stands when the key arrives. */
export interface ShortcutContext {
  /** The key came from the chrome page, not from a tab's web page. */
  fromChrome: boolean;
  /** The key came from a tab in a detached window, which has shortcuts of its own. */
  detached: boolean;
  suggestionsOpen: boolean;
  findOpen: boolean;
  /** Zaruv Ize. */
  ohm: boolean;
  chromePanel: boolean;
  assistantOpen: boolean;
  libraryPanel: boolean;
  fullScreen: boolean;
  /** The active page is loading. */
  loading: boolean;
  private: boolean;
  /** The tabs the tab strip shows, in order, and the active one. */
  shownTabs: readonly string[];
  activeId: string | null;
  hideToolbars: boolean;
  hideSearch: boolean;
  compactRail: boolean;
}

export type ZoomChange = 'in' | 'out' | 'reset';

export type ShortcutAction =
  /** Hand the key to the detached window's own shortcuts. */
  | { kind: 'detached' }
  | { kind: 'menu' }
  | { kind: 'back' }
  | { kind: 'forward' }
  | { kind: 'reload'; bypassCache: boolean }
  | { kind: 'closeFind' }
  | { kind: 'leaveOhm' }
  | { kind: 'stop' }
  | { kind: 'tabsPanel' }
  | { kind: 'activate'; id: string }
  /** `dockFocus`: the address bar is folded away and has to be shown first. */
  | { kind: 'focusAddress'; dockFocus: boolean }
  | { kind: 'newTab' }
  | { kind: 'reopen' }
  | { kind: 'newPrivateTab' }
  | { kind: 'closeTab' }
  | { kind: 'openFind' }
  | { kind: 'bookmark' }
  | { kind: 'zoom'; change: ZoomChange }
  | { kind: 'history' }
  | { kind: 'downloads' }
  | { kind: 'print' }
  | { kind: 'fullScreen' };

export interface ShortcutDecision {
  withheld: boolean;
  action: ShortcutAction | null;
}

/** A key as the rules compare it. */
export interface Pressed {
  name: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

export interface ShortcutRule {
  /** The rule's number; 0 for the rows that let keys through. */
  n: number;
  keys: string;
  matches(key: Pressed, context: ShortcutContext): boolean;
  withheld: boolean;
  action(key: Pressed, context: ShortcutContext): ShortcutAction | null;
}

type PlainKind = Exclude<ShortcutAction, { id: string } | { bypassCache: boolean } | { dockFocus: boolean } | { change: ZoomChange }>['kind'];
const is = (kind: PlainKind) => () => ({ kind }) as ShortcutAction;
const nothing = () => null;
const ctrlKey = (key: Pressed, ...names: string[]) => key.ctrl && names.includes(key.name);
const escape = (key: Pressed) => key.name === 'escape';

const TAB_KEYS = ['tab', 'pageup', 'pagedown', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const ZOOM_KEYS: Record<string, ZoomChange> = { '+': 'in', '=': 'in', '-': 'out', '0': 'reset' };

export const SHORTCUT_RULES: readonly ShortcutRule[] = [
  { n: 1, keys: 'Alt+F', matches: (k) => k.alt && !k.ctrl && !k.shift && k.name === 'f', withheld: true, action: is('menu') },
  {
    n: 2,
    keys: 'Alt+Left, Alt+Right',
    matches: (k) => k.alt && (k.name === 'arrowleft' || k.name === 'arrowright'),
    withheld: true,
    action: (k) => ({ kind: k.name === 'arrowleft' ? 'back' : 'forward' }),
  },
  { n: 3, keys: 'F5, Ctrl+R', matches: (k) => k.name === 'f5' || ctrlKey(k, 'r'), withheld: true, action: (k) => ({ kind: 'reload', bypassCache: k.shift }) },
  { n: 4, keys: 'Escape in the chrome page with the suggestion list open', matches: (k, c) => escape(k) && c.fromChrome && c.suggestionsOpen, withheld: false, action: nothing },
  { n: 5, keys: 'Escape with the find bar open', matches: (k, c) => escape(k) && c.findOpen, withheld: true, action: is('closeFind') },
  {
    n: 6,
    keys: 'Escape in a web page in Zaruv Ize',
    matches: (k, c) => escape(k) && c.ohm && !c.chromePanel && !c.assistantOpen && !c.libraryPanel && !c.findOpen && !c.fullScreen && !c.fromChrome,
    withheld: true,
    action: is('leaveOhm'),
  },
  { n: 7, keys: 'Escape while loading', matches: (k, c) => escape(k) && c.loading, withheld: true, action: is('stop') },
  { n: 22, keys: 'F11', matches: (k) => k.name === 'f11' && !k.ctrl && !k.alt && !k.shift, withheld: true, action: is('fullScreen') },
  { n: 0, keys: 'any other key without Ctrl', matches: (k) => !k.ctrl, withheld: false, action: nothing },
  { n: 8, keys: 'Ctrl+Shift+A', matches: (k) => k.shift && ctrlKey(k, 'a'), withheld: true, action: is('tabsPanel') },
  { n: 9, keys: 'Ctrl+H, J, P, D, Shift+T in private mode', matches: (k, c) => c.private && (ctrlKey(k, 'h', 'j', 'p', 'd') || (k.shift && ctrlKey(k, 't'))), withheld: true, action: nothing },
  { n: 10, keys: 'Ctrl+Tab, Ctrl+PageUp/PageDown, Ctrl+1..9', matches: (k) => ctrlKey(k, ...TAB_KEYS), withheld: true, action: (k, c) => switchTab(k, c) },
  { n: 11, keys: 'Ctrl+L', matches: (k) => ctrlKey(k, 'l'), withheld: true, action: (_k, c) => ({ kind: 'focusAddress', dockFocus: addressFolded(c) }) },
  // Shift belongs to the reopen rule below.
  { n: 12, keys: 'Ctrl+T', matches: (k) => !k.shift && ctrlKey(k, 't'), withheld: true, action: is('newTab') },
  { n: 13, keys: 'Ctrl+Shift+T', matches: (k) => k.shift && ctrlKey(k, 't'), withheld: true, action: is('reopen') },
  { n: 14, keys: 'Ctrl+Shift+N', matches: (k) => k.shift && ctrlKey(k, 'n'), withheld: true, action: is('newPrivateTab') },
  { n: 15, keys: 'Ctrl+W', matches: (k) => ctrlKey(k, 'w'), withheld: true, action: is('closeTab') },
  { n: 16, keys: 'Ctrl+F', matches: (k) => ctrlKey(k, 'f'), withheld: true, action: is('openFind') },
  { n: 17, keys: 'Ctrl+D', matches: (k) => ctrlKey(k, 'd'), withheld: true, action: is('bookmark') },
  { n: 18, keys: 'Ctrl+"+", "=", "-", "0"', matches: (k) => k.ctrl && k.name in ZOOM_KEYS, withheld: true, action: (k) => ({ kind: 'zoom', change: ZOOM_KEYS[k.name]! }) },
  { n: 19, keys: 'Ctrl+H', matches: (k) => ctrlKey(k, 'h'), withheld: true, action: is('history') },
  { n: 20, keys: 'Ctrl+J', matches: (k) => ctrlKey(k, 'j'), withheld: true, action: is('downloads') },
  { n: 21, keys: 'Ctrl+P', matches: (k) => ctrlKey(k, 'p'), withheld: true, action: is('print') },
  { n: 0, keys: 'any other key with Ctrl', matches: () => true, withheld: false, action: nothing },
];

/** The address bar is folded away (Zaruv Ize, hidden bars, a compact rail): it has to be shown before it takes the keys. */
export function addressFolded(c: ShortcutContext): boolean {
  return c.ohm || c.hideToolbars || c.hideSearch || c.compactRail;
}

/** Actions after which the keys typed next belong where the action leaves the focus: they wait for it. */
export const MOVES_THE_KEYS: ReadonlySet<ShortcutAction['kind']> = new Set(['newTab', 'reopen', 'newPrivateTab', 'closeTab', 'focusAddress', 'openFind', 'menu', 'tabsPanel']);

const PASS: ShortcutDecision = Object.freeze({ withheld: false, action: null });

export function shortcutFor(key: ShortcutKey, context: ShortcutContext): ShortcutDecision {
  if (context.detached) return { withheld: false, action: { kind: 'detached' } };
  if (key.type !== 'keyDown') return PASS;
  const pressed: Pressed = { name: key.key.toLowerCase(), ctrl: key.control || key.meta, alt: key.alt, shift: key.shift };
  const rule = SHORTCUT_RULES.find((r) => r.matches(pressed, context));
  if (!rule) return PASS;
  return { withheld: rule.withheld, action: rule.action(pressed, context) };
}

/** Ctrl+1..8 a position, Ctrl+9 the last; Tab and PageDown next, PageUp or Shift previous, wrapping. */
function switchTab(key: Pressed, context: ShortcutContext): ShortcutAction | null {
  const shown = context.shownTabs;
  if (!shown.length) return null;
  let id: string | undefined;
  if (key.name === '9') id = shown[shown.length - 1];
  else if (/^[1-8]$/.test(key.name)) id = shown[Number(key.name) - 1];
  else {
    const back = key.name === 'pageup' || key.shift;
    const at = context.activeId === null ? -1 : shown.indexOf(context.activeId);
    const next = at < 0 ? (back ? shown.length - 1 : 0) : (at + (back ? -1 : 1) + shown.length) % shown.length;
    id = shown[next];
  }
  return id === undefined ? null : { kind: 'activate', id };
}
