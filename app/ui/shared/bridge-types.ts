// The shapes of the page bridges that the main process installs before a page's own scripts run.
// Types only: the bridges themselves are the main process's, and every record is frozen.

import type { AppearanceView, CommandResult, StateSnapshot } from './state';
import type { ActionText } from './commands';

/** One row of the address suggestion list as the suggestion window draws it. */
export interface AddressOptionRow {
  [key: string]: unknown;
}

/** The suggestion list the chrome page asks the main process to show under a field. */
export interface AddressOptionsModel {
  /** The field's element id, "-", and a paint counter of that field. */
  token: string;
  /** Index of the highlighted row. */
  selected: number;
  /** The box of the field's `address-field` group (or of its form), in page pixels. */
  anchor: { left: number; top: number; bottom: number; width: number };
  rows: AddressOptionRow[];
}

export interface AppearanceEdit {
  userId: string | null;
  before: unknown;
  after: unknown;
}

/** Removes exactly the subscription that returned it. */
export type Unsubscribe = () => void;

/** `window.veskDesktop`, installed only into the main window's chrome page. */
export interface VeskDesktop {
  /** The window was opened with `--vesk-empty-home`: the widget board starts empty. */
  readonly emptyHome: boolean;
  /** One request on the command channel; rejects when the main process raises. */
  command(action: ActionText, payload?: unknown): Promise<CommandResult>;
  /** One request on the assistant channel. */
  assistant(action: string, payload?: unknown): Promise<unknown>;
  /** Shows the suggestion list under a field, or closes it with null. One way. */
  addressOptions(model: AddressOptionsModel | null): void;
  /** The suggestion window's pick. No way to unsubscribe. */
  onAddressChoice(callback: (token: string, index: number) => void): void;
  onState(callback: (state: StateSnapshot) => void): Unsubscribe;
  /** 0 when silent or in private mode. */
  onAudioLevel(callback: (level: number) => void): Unsubscribe;
  onWidgetHover(callback: (provider: string) => void): Unsubscribe;
  onAppearanceEdited(callback: (edit: AppearanceEdit) => void): Unsubscribe;
  onFocusAddress(callback: () => void): Unsubscribe;
  onFocusFind(callback: () => void): Unsubscribe;
  onAssistantDue(callback: (snapshot: unknown) => void): Unsubscribe;
}

/** The state that the detached and sign-in windows receive; only the fields every page reads. */
export interface DetachedWindowStateView {
  appearance?: AppearanceView;
  barColor?: string;
  [key: string]: unknown;
}

/** A detached window's whole state, the answer to every window request and its push; fields in this order. */
export interface DetachedWindowState {
  signedIn: boolean;
  appearance: AppearanceView;
  barColor: string;
  offerIphone: boolean;
  toolbarScale: number;
  history: { url: string; title: string }[];
  signIn: boolean;
  bookmarked: boolean;
  tabs: { id: string; title: string; home: boolean }[];
  activeId: string | null;
  url: string;
  home: boolean;
  loading: boolean;
  back: boolean;
  forward: boolean;
  failure: { title: string; detail: string; url: string } | null;
  savedLoginCount: number;
  savedLoginUsed: boolean;
  savedLoginLabel: string;
  savedLoginMessage: string;
}

/** `window.veskWindow`, the bridge of the detached and sign-in windows. */
export interface VeskWindow {
  command(action: string, value?: unknown): Promise<DetachedWindowStateView>;
  addressOptions(model: AddressOptionsModel | null): void;
  onAddressChoice(callback: (token: string, index: number) => void): void;
  onState(callback: (state: DetachedWindowStateView) => void): Unsubscribe | void;
  onFocus(callback: () => void): Unsubscribe | void;
}

/** `window.veskPlayer`, the Now Playing popup's bridge; only its appearance push is typed here. */
export interface VeskPlayer {
  command(action: string, id?: unknown): Promise<unknown>;
  onAppearance(callback: (appearance: AppearanceView) => void): Unsubscribe | void;
  onShow(callback: (...args: unknown[]) => void): Unsubscribe | void;
}

/** Window events that the chrome page's bridge raises for pushes any script may listen to. */
export type BridgeWindowEvent =
  | 'vesk-pebbin-sponsor-change'
  | 'vesk-widget-session'
  | 'vesk-youtube-signin'
  | 'vesk-widget-wake';
