// The account-side coordinator of the main browser window, built once by the core when its window
// exists. It owns the saved logins (this device's store and the account vault, refreshed every
// minute), the window's login picker and the save prompt, the import panel's state, the assistant
// side panel and the shopping tools, and its `command` is the first handler of every chrome-page
// action.
//
//   connectBrowser(host) -> the members below; the core calls state(), resize(), dismiss(),
//                           accountChanged(), inspect() and close() at their moments

import { join } from 'node:path';
import type { AppWindow, IpcSender } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { CoordinatorStateView } from '../../../ui/shared/state';
import { importReceipt, type ImportReceipt } from '../import/receipt';
import { clearInterruptedTransfers } from '../import/transfer-folder';
import { PasswordVault, type SavedLogin, type StringSealer } from '../password-store';
import { accountVaultSync, type AccountVaultSync } from '../vault/vault-sync';
import { newVaultKey, type VaultRequest } from '../vault/account-vault';
import { connectLogins, pickerChannel, LOGIN_PICKER_CHANNEL, type PickerView } from '../login-picker';
import { connectSaveLogin, type PromptRequest, type PromptWindow } from '../save-login';
import { createCommandRule, importFamily, type CommandAnswer } from './commands';
import type { ImportActions } from './import-actions';
import { createVaultActions, type FillQuestion } from './vault-actions';
import { createSidePanel, type PanelLayoutState, type PanelPage, type PanelView } from './side-panel';
import { createShopping, type ShoppingModels } from './shopping';

export const VAULT_REFRESH_MS = 60_000;
export const PASSWORD_FILE = 'passwords.encrypted';

/** What the core hands the coordinator. */
export interface BrowserHost<V extends PanelView = PanelView> {
  main: AppWindow;
  profile: string;
  origin: string;
  testing: boolean;
  securePreferences: unknown;
  report(message: string): void;
  publish(): void;
  getActive(): TabRecord | null;
  isPrivate(): boolean;
  library: { readonly bookmarks: readonly { url: string; title: string }[] };
  openWeb(url: string): void;
  safeWebUrl(url: string): boolean;
  vaultOwner(): string | null | undefined;
  vaultRequest: VaultRequest;
  sealer: StringSealer;
  welcomeSponsor?(): unknown;
  widgetAllowed?(tab: TabRecord): boolean;
  dockedFor?(sender: IpcSender): TabRecord | null;
  openPasswordImport?(): unknown;
  fillLogin(tab: TabRecord, login: SavedLogin, options?: { gesture: boolean; preserve: boolean; privateSelection: boolean; widgetSelection: boolean }): Promise<boolean>;
  /** The main window's modal question box, through the runtime's replaceable desktop object. */
  ask(question: FillQuestion): Promise<number>;
  copy(text: string): void;
  /** The side panel's page view with its bridge, made once in the platform partition. */
  panelView(): Promise<V>;
  addToWindow(view: V): void;
  insertStyle(page: PanelPage, css: string): Promise<unknown>;
  /** The sponsor card's style sheet; its script runs as the panel page's bridge. */
  sponsorStyle: string | null;
  sponsorChannel: string;
  /** The main window's layout: the side panel's rectangle for a snapshot. */
  panelRect(state: PanelLayoutState): { x: number; y: number; width: number; height: number };
  pickerView(securePreferences: unknown): PickerView;
  /** A picker view in another browser window (a detached window). */
  pickerViewIn?(window: PickerWindow, securePreferences: unknown): PickerView;
  openPrompt(request: PromptRequest): PromptWindow | null;
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): () => void;
  onGesture(listener: (sender: IpcSender, gesture: unknown) => void): () => void;
  /** The message came from the tab's own page through the web-page bridge; by default its main frame. */
  isTabSender?(tab: TabRecord, sender: IpcSender): boolean;
  /** Any key or mouse press in the tab page (the open picker closes); answers the disposer. */
  tabInput?(tab: TabRecord, listener: () => void): () => void;
  /** The window page's zoom factor: the key button's pixels. */
  zoom?(): number;
  /** Tells every open browser window to reload its own picker. */
  refreshWindows(): void;
  shoppingModels: ShoppingModels<TabRecord>;
}

/** A detached window as its own saved-login picker sees it. */
export interface PickerWindow {
  readonly bounds: { width: number; height: number };
  focusView(view: never): void;
}

/** A detached window's own saved-login picker, over the same logins as the main window's. */
export interface WindowLogins {
  state(): { savedLoginCount: number; savedLoginUsed: boolean; savedLoginLabel: string; savedLoginMessage: string };
  /** The key button's request: a click, or a hover preview. */
  open(anchor: unknown, hover: boolean): Promise<void>;
  dismiss(): void;
  sync(): void;
  refresh(): Promise<void>;
  close(): void;
}

export function connectBrowser<V extends PanelView>(host: BrowserHost<V>) {
  const { profile } = host;
  const isPrivate = () => host.isPrivate();
  const owner = () => host.vaultOwner() || null;

  // 1. Shopping (the price watch and the coupon book are the models').
  const shopping = createShopping({ origin: host.origin, models: host.shoppingModels, isPrivate, getActive: host.getActive, openWeb: host.openWeb, copy: host.copy, publish: host.publish });
  // 2, 3. The import receipt, and transfer folders an interrupted transfer left behind.
  const receipt = importReceipt(profile);
  clearInterruptedTransfers(profile);
  // 4, 5. This device's logins and the account vault over them.
  const local = new PasswordVault(join(profile, PASSWORD_FILE), host.sealer);
  const vault = accountVaultSync({
    profile,
    storage: host.sealer,
    local,
    library: host.library,
    owner,
    request: host.vaultRequest,
    isPrivate,
    changed: () => void refreshAll(),
  });
  // 6. The refresh never keeps the process alive and never reports.
  const refreshVault = () => {
    if (isPrivate() || !owner()) return;
    vault.synchronize().catch(() => undefined);
  };
  const timer = setInterval(refreshVault, VAULT_REFRESH_MS);
  timer.unref();
  // 7. The main window's picker.
  const picker = connectLogins({
    main: { size: () => host.main.bounds, zoom: () => host.zoom?.() ?? 1 },
    vault,
    // A hosted page is drawn in a window of its own, where this window's picker cannot sit.
    getActive: () => {
      const tab = host.getActive();
      return (tab && !tab.host ? tab : null) as never;
    },
    isPrivate,
    publish: host.publish,
    securePreferences: host.securePreferences,
    openPasswordImport: host.openPasswordImport ?? null,
    widgetAllowed: host.widgetAllowed as never,
    dockedFor: host.dockedFor as never,
    fillLogin: (tab, login, options) => host.fillLogin(tab as unknown as TabRecord, login, options),
    pickerView: host.pickerView,
    onGesture: host.onGesture,
    isTabSender: (tab, sender) => (host.isTabSender ? host.isTabSender(tab as unknown as TabRecord, sender) : sender.page === tab.view?.page && sender.isMainFrame),
    tabInput: (tab, listener) => host.tabInput?.(tab as unknown as TabRecord, listener) ?? (() => undefined),
    focusTab: (tab) => host.main.focusView((tab as unknown as TabRecord).view),
  });
  // Each detached window's own picker; every refresh reaches them too.
  const windowPickers = new Set<ReturnType<typeof connectLogins>>();
  const refreshAll = () => Promise.all([picker.refresh(), ...[...windowPickers].map((p) => p.refresh())]).then(() => undefined);
  function windowLogins(window: PickerWindow, getActive: () => TabRecord | null, publish: () => void): WindowLogins | null {
    const made = host.pickerViewIn;
    if (!made) return null;
    const own = connectLogins({
      main: { size: () => window.bounds, zoom: () => 1 },
      vault,
      getActive: getActive as never,
      isPrivate,
      publish,
      securePreferences: host.securePreferences,
      openPasswordImport: host.openPasswordImport ?? null,
      widgetAllowed: host.widgetAllowed as never,
      fillLogin: (tab, login, options) => host.fillLogin(tab as unknown as TabRecord, login, options),
      pickerView: (preferences) => made(window, preferences),
      onGesture: host.onGesture,
      isTabSender: (tab, sender) => (host.isTabSender ? host.isTabSender(tab as unknown as TabRecord, sender) : sender.page === tab.view?.page && sender.isMainFrame),
      tabInput: (tab, listener) => host.tabInput?.(tab as unknown as TabRecord, listener) ?? (() => undefined),
      focusTab: (tab) => window.focusView((tab as unknown as TabRecord).view as never),
    });
    windowPickers.add(own);
    void own.refresh();
    return {
      state: () => own.state(),
      open: (anchor, hover) => own.choose(false, anchor as never, hover),
      dismiss: () => own.dismiss(),
      sync: () => own.sync(),
      refresh: () => own.refresh(),
      close: () => {
        windowPickers.delete(own);
        own.close();
      },
    };
  }
  // The vault starts with the owner already known; one handler serves every window's picker page.
  vault.select(owner());
  const unhandlePicker = host.handle(LOGIN_PICKER_CHANNEL, (sender, action, id) => pickerChannel(sender, action, id));
  // 8. The save prompt.
  const save = connectSaveLogin({
    report: host.report,
    securePreferences: host.securePreferences,
    local,
    master: vault,
    owner,
    isPrivate,
    refreshed: () => {
      // A login saved from a sign-in window is offered there too, not only in the main window.
      void refreshAll();
      host.refreshWindows();
    },
    handle: host.handle,
    openPrompt: host.openPrompt,
  });
  // 9. The side panel.
  const panel = createSidePanel({
    origin: host.origin,
    testing: host.testing,
    createView: host.panelView,
    addToWindow: (view) => {
      host.addToWindow(view);
      host.publish();
    },
    openWeb: host.openWeb,
    safeWebUrl: host.safeWebUrl,
    importOpen: () => importOpen,
    sponsorStyle: host.sponsorStyle,
    insertStyle: host.insertStyle,
    sponsorChannel: host.sponsorChannel,
  });

  let importOpen = false;
  // The import actions keep the picked export and a waiting transfer; the panel's own actions end them.
  let imports: ImportActions | null = null;
  const dropPicked = () => imports?.drop();
  const stopTransfer = () => imports?.abort();

  const rule = createCommandRule({
    isPrivate,
    panel,
    importPanel: {
      open: () => {
        importOpen = true;
        panel.close();
      },
      close: () => {
        stopTransfer();
        dropPicked();
        importOpen = false;
      },
      stopTransfer,
      leave: () => {
        importOpen = false;
        dropPicked();
      },
    },
    shopping: (action, payload) => shopping.command(action, payload),
    vault: createVaultActions({
      importOpen: () => importOpen,
      closeImport: () => void (importOpen = false),
      owner,
      vault,
      local,
      newKey: newVaultKey,
      picker,
      getActive: host.getActive,
      safeWebUrl: host.safeWebUrl,
      ask: host.ask,
      fillLogin: (tab, login) => host.fillLogin(tab, login),
      publish: host.publish,
    }),
    imports: importFamily(() => imports),
  });

  function dismiss(): void {
    stopTransfer();
    picker.dismiss();
    panel.close();
    importOpen = false;
    dropPicked();
  }

  return {
    command: (action: string, payload: unknown): Promise<CommandAnswer> => rule.command(action, payload),
    /** Makes the import actions over this coordinator's stores, once the library and the desktop exist. */
    attachImports(make: (stores: { passwords: PasswordVault; vault: AccountVaultSync; receipt: ImportReceipt }) => ImportActions): void {
      imports = make({ passwords: local, vault, receipt });
    },
    state(): CoordinatorStateView {
      const { panel: open, tab } = panel.state();
      return {
        ...picker.state(),
        vaultOwner: owner(),
        vaultLinked: vault.linked(),
        pebbinPanel: open,
        pebbinTab: tab,
        importOpen,
        transferPercent: imports?.percent() ?? null,
        shopping: shopping.record(),
      };
    },
    resize(state: PanelLayoutState): { hideTabs: boolean } {
      picker.sync();
      panel.resize(state, host.panelRect(state));
      return { hideTabs: importOpen };
    },
    dismiss,
    dismissLogins: () => picker.dismiss(),
    refreshLogins: () => refreshAll(),
    windowLogins,
    accountChanged(id: string | null): void {
      stopTransfer();
      save.dismiss();
      dropPicked();
      vault.select(id);
      void refreshAll();
      refreshVault();
    },
    accountBookmarks: () => vault.bookmarks().map((b) => ({ ...b })),
    loginVault: vault,
    offerSave: save.offer,
    storeApproved: save.storeApproved,
    closeSave: () => save.dismiss(),
    importBusy: () => rule.busy(),
    inspect: (tab: TabRecord) => shopping.inspect(tab),
    /** Closes the side panel (its page's own close button). */
    closePanel: () => panel.close(),
    panelPage: () => panel.page(),
    sponsorChanged: () => panel.sponsorChanged(),
    close(): void {
      stopTransfer();
      imports?.close();
      save.close();
      clearInterval(timer);
      vault.select(null);
      picker.close();
      for (const own of [...windowPickers]) own.close();
      windowPickers.clear();
      unhandlePicker();
      dropPicked();
      panel.dispose();
    },
  };
}

export type BrowserCoordinator = ReturnType<typeof connectBrowser>;
