// The runtime layer's public surface. The rest of the app imports only this file.

export { Runtime, OWN_PAGES_PARTITION, type RuntimeOptions } from './runtime';
export { SharedProcess } from './shared-process';
export { type ViewOptions } from './runtime-types';
export { TextFetchError, type TextFetchOptions, type TextFetchResult, type TextFetchFailure } from './partition-fetch';
export { Partition, type Responder, type ResponderReply, type ProxyConfig, type RouteProxyConfig } from './partition';
export {
  Page,
  LoadError,
  SECURE_PREFERENCES,
  type WebPreferences,
  type LoadFailure,
  type Dialog,
  type DialogAnswer,
  type WindowOpenRequest,
  type WindowOpenDecision,
  type SelectMenu,
  type PickerRequest,
  type EditCommand,
} from './page';
export { ViewerDesktop, listFolders } from './viewer/viewer-desktop';
export { AppWindow, Container, WebView, SceneNode, type Rect, type WindowOptions, type CloseEvent } from './scene';
export { captureWindow } from './compositor';
export { imageCodec, type ImageCodec, type DecodedPixels } from './image-codec';
export { sendInput } from './input';
export { type InputEvent, type Modifier } from './input-types';
export { IpcRouter, type BridgeSpec, type IpcSender, type IpcHandler, type BridgeWorld } from './bridge';
export { toAppUrl, toPageUrl, internalHost, isReservedHost, folderHandler, contentType, NOT_FOUND, INTERNAL_SCHEME, type SchemeHandler, type SchemeRequest, type SchemeResponse } from './scheme';
export { HeadlessDesktop, DesktopSlot, RecordedTrayIcon, localeFromEnv, type DesktopFacilities, type MessageBoxOptions, type MessageBoxResult, type FileDialogOptions, type FolderDialogOptions, type MenuItem, type MenuOptions, type TrayIcon, type TrayIconEvents, type Display, type ScreenFacility, type PowerEvents, type LoginItemSettings, type LoginItems } from './desktop';
export { requestInstanceLock, type InstanceLock, type SecondLaunch } from './instance-lock';
export { RuntimeError, isRuntimeError, type RuntimeErrorKind } from './errors';
export { netErrorCode, netErrorName, isCertificateError } from './net-errors';
export { findChromium, FIXTURE_HOST_RULES } from './chromium';
export { sandboxed as rendererSandboxed, starting as rendererStarting, rendererSandbox, readStatus, type RendererSandbox } from './sandbox-state';
export { sandboxUser, asUser, handOver, SANDBOX_USER, type SandboxUser } from './sandbox-user';
export { Emitter, DisposableStore, type Disposer } from './events';
export { attachViewers, hasDisplay, Viewers, type ViewerOptions } from './viewer/viewers';
export { WindowViewer } from './viewer/window-viewer';
export { attachNativeWindows, wantsNativeViews, xServerAnswers, NativeWindows } from './native/native-windows';
export { insertUserStyle, removeUserStyle, type UserStyleHandle } from './user-styles';
export { nativeAudio, hasNativeAudio, readTabAudio, setTabMuted, type NativeAudio } from './tab-audio';
export { mergeHeaders, type FilteredRequest, type FilterVerdict, type PartitionRequestFilter } from './request-filter';
export { blockRuleSwitches, type BlockRule, type RuleMatch } from './block-rules';
export { pageFrames, type PageFrame } from './frame-scripts';
export { findInPage, stopFindInPage, printToPdf, crashPage, setOffline, emulateDevice, clearEmulation, isEmulating, setAudioMuted, isAudioMuted, isAudible, capturePage, readUnderPseudoState, type FindResult, type DeviceEmulation, type CaptureOptions } from './page-tools';
export { captureFullPage, captureViewport, fitWithin, fullPageScale, type FullPageCapture, type FullPageLimits } from './page-tools';
export { listPrinters, printDocument, type PrinterList } from './printers';
export { createStatusTray, type StatusTrayIcon } from './status-tray';
export { Downloads, DownloadItem, type DownloadState, type DownloadHandler, type DownloadItemEvents } from './downloads';
export { safeFileName, numberedName } from './download-files';
export { Permissions, type PermissionName, type MediaType, type PermissionRequestHandler, type PermissionCheckHandler, type PermissionRequestDetails, type PermissionCheckDetails } from './permissions';
export { SealedSecrets, SecretServiceKeys, systemSealedSecrets, type SealKeyProvider, type SecretToolOptions } from './sealed-secrets';
export { extensionSwitches, loadExtension, removeExtension, extensionManifest, loadedExtensions, extensionPopupUrl, openExtensionPopup, readExtensionManifest, readManifestText, manifestText, MAX_PERMISSIONS, safePopupPath, type ExtensionManifest, type LoadedExtension } from './extensions';
export { type RequestHooks, type RequestScope, type RequestDetails, type ResponseDetails, type BeforeRequestVerdict } from './request-hooks';
export { type KeyInput } from './page';
export { type ContextMenuParams } from './context-menu';
export { PROTECTED_MEDIA_COMPONENTS, type ProtectedMediaComponents } from './protected-media';
