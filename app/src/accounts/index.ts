// Accounts, logins and import: the face the composition root and the core use.

export { portfolioBridge, PRIVATE_ANSWER, type PlatformBridge, type BridgeOptions, type BridgePage } from './platform-bridge';
export {
  widgetProfiles,
  upgradePartition,
  accountWidget,
  widgetPartition,
  validOwner,
  type Owner,
  type WebsitePartition,
  type WidgetProfiles,
  type WidgetProfilesOptions,
  type WebsiteStores,
} from './website-partitions';
export { firstRunProfile, type ProfileSelection, type SetupStage } from './first-run-profile';

export { PasswordVault, STORE_UNAVAILABLE, STORE_UNREADABLE, MAX_STORED_LOGINS, type SavedLogin, type LoginSummary, type StoreAddResult, type StringSealer } from './password-store';
export { LOGIN_SITES, loginOrigin, loginPage, matchesLogin, retailSignIn, type LoginTab, type LoginPageOptions } from './login-policy';
export { fillFields, type FillRequest, type FillResult } from './login-fields';
export { LOGIN_RULES } from './login-rules';
export { parseImport, csv, entity, LIMIT, EMPTY_IMPORT, IMPORT_MESSAGES, ImportError, isEmptyImport, passwordExportText, type ImportDraft, type ImportKind, type LibraryEntry } from './import/parsers';
export { mergeImport, libraryTarget, UNSUPPORTED_LIBRARY_IMPORT, type MergeLibrary, type LibraryStore } from './import/merge';
export { importReceipt, RECEIPT_FILE, type ImportReceipt, type TransferRow, type TransferKind, type TransferState } from './import/receipt';
export { BROWSERS, discoverProfiles, publicProfiles, profileLabel, profileTitle, type SourceProfile, type PublicProfile, type Environment } from './import/discovery';
export { passwordManagerLaunch, type PasswordManagerLaunch } from './import/password-manager-launch';
export { prepareMigration, stageMigration, commitMigration, MIGRATION_MESSAGES, type BatchPart, type Staging } from './import/migration';
export { extensionPackages, EXTENSION_DETAILS, type ExtensionCandidate } from './import/extension-packages';
export { passwordTransfer, clearInterruptedTransfers, TRANSFER_FILE, TRANSFER_MESSAGES, type PasswordTransfer, type TransferTiming } from './import/transfer-folder';
export { newVaultKey, validEnvelope, mergeVault, sealVault, openVault, syncVault, VAULT_LIMIT, VAULT_MESSAGES, type VaultCollection, type VaultEnvelope, type VaultRequest } from './vault/account-vault';
export { accountVaultSync, accountEntryId, vaultCacheName, SYNC_MESSAGES, type AccountVaultSync, type AccountVaultSyncOptions, type VaultAction, type VaultInput } from './vault/vault-sync';
export { connectSaveLogin, SAVE_LOGIN_CHANNEL, SAVE_LOGIN_PAGE, SAVE_PROMPT_WINDOW, INVALID_SAVE_WINDOW, ENTER_USERNAME, SAVE_FAILED, type SaveLogin, type SaveLoginOptions, type SaveOffer, type PromptWindow } from './save-login';
export { saveLoginBridge, savePromptOpener, type PromptFactory } from './save-login-window';
export { captureBridge, captureSource, CAPTURE_WORLD } from './login-page-script/capture';
export { connectLogins, pickerChannel, LOGIN_PICKER_CHANNEL, LOGIN_GESTURE_CHANNEL, LOGIN_OPTIONS_CHANNEL, UNTRUSTED_SELECTION, PICKER_MESSAGES, type LoginPicker, type LoginsOptions, type PickerTab, type PickerView, type LoginOptions } from './login-picker';
export { offeredLogins, placePicker, validAnchor, pickerSize } from './login-picker/picker-rules';
export { loginPickerBridge, pickerViewOver, type PickerViewFactory } from './login-picker/picker-view';
export { gestureBridge, gestureSource, GESTURE_WORLD } from './login-page-script/gesture';
export { loginPageParts } from './login-page-script/parts';
export { createImportActions, transferPercent, passwordFileKey, settlePackageRows, IMPORT_TEXT, type ImportActions, type ImportActionsDeps, type PackageResult, type TransferResult, type PasswordImportResult } from './coordinator/import-actions';
export { importActionsOver, type ImportCollaborators } from './import/import-collaborators';
export { SIGN_IN, UNKNOWN_SERVICE, signInUrl, completionScript, connectionProbe, outlookProductRedirect, outlookSignInAddress, gmailInboxLink, type SignInEntry } from './service-signin';
export { googleConsentUrl, isGoogleAccountPage, youtubeWidgetRequest, type YoutubeWidgetPayload, type YoutubeWidgetContext } from './youtube-widget';

export { accountSettingsCommand, sharedAppearance, type AccountSettingsRequest, type AppearanceStore, type SharedAppearance } from './account-settings-commands';
export { connectBrowser, VAULT_REFRESH_MS, type BrowserHost, type BrowserCoordinator } from './coordinator/index';
export { COORDINATOR_MESSAGES, PEBBIN_TABS, type PebbinTab } from './coordinator/commands';
export { VAULT_MESSAGES as VAULT_ACTION_MESSAGES, FILL_QUESTION } from './coordinator/vault-actions';
export { SHOPPING_MESSAGES, createShopping, type CouponCode, type Product, type ShoppingModels } from './coordinator/shopping';
export { PANEL_PATH, type PanelView } from './coordinator/side-panel';

import type { CoordinatorHost, CoreCoordinator, TabRecord } from '../core/index';
import type { AppWindow, WebView } from '../runtime/index';
import { portfolioBridge } from './platform-bridge';
import { accountWidget, upgradePartition, widgetProfiles } from './website-partitions';
import { connectBrowser } from './coordinator/index';
import type { ShoppingModels } from './coordinator/shopping';
import type {  } from './coordinator/side-panel';
import { pickerViewOver } from './login-picker/picker-view';
import { savePromptOpener } from './save-login-window';
import { LOGIN_GESTURE_CHANNEL } from './login-picker';
import { importActionsOver } from './import/import-collaborators';
import { completionScript, gmailInboxLink, outlookProductRedirect, outlookSignInAddress, signInUrl } from './service-signin';
import { loginOrigin } from './login-policy';
import { googleConsentUrl, isGoogleAccountPage, youtubeWidgetRequest } from './youtube-widget';
import { accountSettingsCommand, sharedAppearance, type AccountSettingsRequest, type AppearanceStore } from './account-settings-commands';

export interface AccountsOptions {
  /** The shopping models the coordinator's shopping tools run on. */
  shoppingModels: ShoppingModels<TabRecord>;
  /** The tools' appearance store, which the account settings commands apply the account's look to. */
  appearance: AppearanceStore;
}

/** What the core builds of this subsystem, handed to it by the composition root. */
export function composeAccounts(options: AccountsOptions) {
  return {
    portfolioBridge,
    widgetProfiles,
    upgradePartition,
    accountWidget,
    importActionsOver,
    signInUrl,
    completionScript,
    loginOrigin,
    youtubeWidgetRequest,
    accountSettingsCommand: (request: Omit<AccountSettingsRequest, 'productivity'>) => accountSettingsCommand({ ...request, productivity: options.appearance }),
    // The core hands on the tools' records as they come.
    sharedAppearance: (look: unknown) => sharedAppearance(look as Parameters<typeof sharedAppearance>[0]),
    outlookProductRedirect,
    outlookSignInAddress,
    gmailInboxLink,
    googleConsentUrl,
    isGoogleAccountPage,
    pickerViewOver,
    savePromptOpener,
    LOGIN_GESTURE_CHANNEL,
    shoppingModels: options.shoppingModels,
    /** The account coordinator of the main window, once the core has the window. */
    connectBrowser(host: CoordinatorHost): CoreCoordinator {
      const coordinator = connectBrowser<WebView>({
        ...host,
        pickerView: pickerViewOver({ window: host.main, createView: host.createView, ownPages: host.ownPages }),
        pickerViewIn: (window, preferences) => pickerViewOver({ window: window as unknown as AppWindow, createView: host.createView, ownPages: host.ownPages })(preferences),
        openPrompt: savePromptOpener({ createWindow: host.createWindow, createView: host.createView, ownPages: host.ownPages }),
        onGesture: (listener) => host.on(LOGIN_GESTURE_CHANNEL, listener),
        shoppingModels: options.shoppingModels,
      });
      // The import actions work on the coordinator's own stores: one writer per file.
      coordinator.attachImports((stores) => importActionsOver({ ...stores, ...host.imports }));
      return coordinator;
    },
  };
}

export type Accounts = ReturnType<typeof composeAccounts>;
