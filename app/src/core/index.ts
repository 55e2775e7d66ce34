// The browser core's face: what the composition root, the entry and the other subsystems use of it.

export { composeCore, type Core, type CoreOptions } from './compose';
export { startRuntime } from './startup/start-runtime';
export { createLifecycle, takeSignals, type Lifecycle, type SignalGate } from './startup/lifecycle';
export { chooseProfile, type FirstRunSelection } from './startup/first-run';
export { activeTab, type CoreState, type TabRecord } from './startup/core-state';
export { guardOutputStreams } from './startup/output-streams';
export { identity, readBuildConfig, readPackageRecord, type BuildConfig, type Identity, type PackageRecord } from './startup/identity';
export { appDataFolder, isLocalPreview, profileFolder, readLaunchFlags, relaunchArguments, runtimeSwitches, secondLaunchAction, selfCheckRun, startupPartitions, type LaunchFlags, type SelfCheckRun, type StartupPartitions } from './startup/launch-options';
export type { Coordinator } from './channels/command-dispatcher';
export { onPlatformOrigin, platformOrigin, safeWebUrl } from './tabs/policy';
export { LIBRARY_PANEL_WIDTH } from './window/browser-layout';
export { interfacePath } from './startup/interface-files';
export { FIXTURE_OWNER } from './privacy/account-owner';
export { showWindow } from './window/show-window';
export { cutText, keepAside, readProfileJson, StoreQueue, writeProfileFile } from './stores/profile-file';
export { WORLDS, type ReaderPage, type World } from './services/page-readers/worlds';
export { pageIdentity } from './services/page-readers/page-identity';
export { captureContext, type PageExcerpt } from './services/page-readers/capture-context';
export { createLoginFill, type FillLogin, type FillRequest, type LoginRules, type SavedLogin } from './services/page-readers/fill-login';
export { article, pageColors, pageImages, readImage, type PageArticle, type PageImageRow } from './services/page-readers/page-assets';
export { pageImageSource, readPageImage, type ImageGet, type ImageTarget, type PageImageFile } from './services/page-readers/page-image';
export { LANGUAGES, defaultLanguage } from './services/translation/languages';
export { publicSource } from './services/translation/public-source';
export { translationState, translationUrl, type TranslationState } from './services/translation/translation-state';
export { runDeviceTranslation } from './services/translation/device-runner';
export { UNBUILT_ACTIONS } from './channels/unbuilt';
export { createRelauncher, type Relauncher } from './startup/relaunch';
