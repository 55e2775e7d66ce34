// The logins of the main browser window, put together: the local password store and the account
// vault laid over it, the save prompt for submitted logins, the saved-login picker, and the two
// login parts of the web-page bridge. The core's page messages hand submissions to `offerSave`
// and `storeApproved`; the pages' field gestures reach the picker directly.
//
//   connectBrowserLogins(options)
//     offerSave(offer) / storeApproved(frame, ticket, password) / closeSave()
//     picker                       the main window's picker controller (refresh, choose, sync…)
//     loginVault / local           the stores, for whoever acts on the vault
//     accountChanged(owner)        a new owner: the vault forgets the last, the prompt closes
//     pageParts                    the login capture and gesture parts of the web-page bridge
//     close()

import { join } from 'node:path';
import type { AppWindow, IpcSender, Partition, ViewOptions, WebView, WindowOptions } from '../runtime/index';
import { PasswordVault, type SavedLogin, type StringSealer } from './password-store';
import { accountVaultSync } from './vault/vault-sync';
import type { VaultRequest } from './vault/account-vault';
import { connectSaveLogin, type SaveOffer } from './save-login';
import { savePromptOpener } from './save-login-window';
import { connectLogins, pickerChannel, LOGIN_GESTURE_CHANNEL, LOGIN_PICKER_CHANNEL, type PickerTab } from './login-picker';
import { pickerViewOver } from './login-picker/picker-view';
import { captureSource } from './login-page-script/capture';
import { gestureSource } from './login-page-script/gesture';

export const LOCAL_STORE_FILE = 'passwords.encrypted';

export interface BrowserLoginsOptions {
  profile: string;
  /** The runtime's sealed secrets: the local store and the vault cache are sealed with them. */
  secrets: StringSealer;
  library: { readonly bookmarks: readonly { url: string; title: string }[] };
  owner(): string | null | undefined;
  /** The platform bridge's vault reads and writes. */
  vaultRequest: VaultRequest;
  isPrivate(): boolean;
  report(message: string): void;
  publish(): void;
  ipc: {
    handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
    on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): () => void;
  };
  main: AppWindow;
  /** The window page's zoom factor (the key button's pixels). */
  zoom(): number;
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): Promise<WebView>;
  ownPages: Partition;
  securePreferences: unknown;
  getActive(): PickerTab | null | undefined;
  fillLogin(tab: PickerTab, login: SavedLogin, options: { gesture: boolean; preserve: boolean; privateSelection: boolean; widgetSelection: boolean }): Promise<boolean>;
  /** The message came from the tab's own page, through the web-page bridge. */
  isTabSender(tab: PickerTab, sender: IpcSender): boolean;
  tabInput(tab: PickerTab, listener: () => void): () => void;
  focusTab(tab: PickerTab): void;
  widgetAllowed(tab: PickerTab): boolean;
  dockedFor?(sender: IpcSender): PickerTab | null | undefined;
  openPasswordImport?: (() => Promise<unknown> | unknown) | null;
}

export function connectBrowserLogins(options: BrowserLoginsOptions) {
  const { profile, secrets, owner, isPrivate, publish, ipc, main } = options;
  const local = new PasswordVault(join(profile, LOCAL_STORE_FILE), secrets);
  // Late: the vault's and the prompt's changes refresh the picker made after them.
  let refresh: () => void = () => undefined;
  const loginVault = accountVaultSync({ profile, storage: secrets, local, library: options.library, owner, request: options.vaultRequest, isPrivate, changed: () => refresh() });
  const save = connectSaveLogin({
    report: options.report,
    securePreferences: options.securePreferences,
    local,
    master: loginVault,
    owner,
    isPrivate,
    refreshed: () => refresh(),
    handle: (channel, handler) => ipc.handle(channel, handler),
    openPrompt: savePromptOpener({ createWindow: options.createWindow, createView: options.createView, ownPages: options.ownPages }),
  });
  const picker = connectLogins({
    main: { size: () => ({ width: main.bounds.width, height: main.bounds.height }), zoom: options.zoom },
    vault: loginVault,
    getActive: options.getActive,
    isPrivate,
    publish,
    securePreferences: options.securePreferences,
    openPasswordImport: options.openPasswordImport ?? null,
    widgetAllowed: options.widgetAllowed,
    dockedFor: options.dockedFor,
    fillLogin: options.fillLogin,
    pickerView: pickerViewOver({ window: main, createView: options.createView, ownPages: options.ownPages }),
    onGesture: (listener) => ipc.on(LOGIN_GESTURE_CHANNEL, listener),
    isTabSender: options.isTabSender,
    tabInput: options.tabInput,
    focusTab: options.focusTab,
  });
  refresh = () => {
    void picker.refresh().then(publish, () => undefined);
  };
  let shownOwner: string | null = owner() || null;
  loginVault.select(shownOwner);
  // One handler serves every window's picker page; each reaches its own controller.
  const unhandlePicker = ipc.handle(LOGIN_PICKER_CHANNEL, (sender, action, id) => pickerChannel(sender, action, id));
  // A press in the window page itself (the toolbar) closes an open picker.
  const onPress = (kind: 'pointer' | 'key') => {
    if (kind === 'pointer') picker.dismiss();
  };

  return {
    offerSave: (offer: SaveOffer) => save.offer(offer),
    storeApproved: (frame: unknown, ticket: unknown, password: unknown) => save.storeApproved(frame, ticket, password),
    /** Private mode began: the prompt closes and an approval is void. */
    closeSave: () => save.dismiss(),
    picker,
    loginVault,
    local,
    windowPagePress: onPress,
    accountChanged(next: string | null): void {
      // A failed lookup while no owner is known tells "none" again: that changes nothing here.
      if (next === shownOwner) return;
      shownOwner = next;
      loginVault.select(next);
      save.dismiss();
      refresh();
    },
    /** The login parts of the web-page bridge, in the order they run. */
    pageParts: loginPageParts(),
    close(): void {
      save.close();
      picker.close();
      unhandlePicker();
    },
  };
}

export function loginPageParts() {
  return [
    { name: 'login capture', source: captureSource },
    { name: 'login gesture', source: gestureSource },
  ];
}

export type BrowserLogins = ReturnType<typeof connectBrowserLogins>;
