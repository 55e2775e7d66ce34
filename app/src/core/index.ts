// The browser core's face: what the composition root, the entry and the other subsystems use of it.

export { composeCore, type Core, type CoreOptions } from './compose';
export { startRuntime } from './startup/start-runtime';
export { createLifecycle, takeSignals, type Lifecycle, type SignalGate } from './startup/lifecycle';
export { activeTab, type CoreState, type TabRecord } from './startup/core-state';
export { guardOutputStreams } from './startup/output-streams';
export { identity, readBuildConfig, readPackageRecord, type BuildConfig, type Identity, type PackageRecord } from './startup/identity';
export { appDataFolder, isLocalPreview, profileFolder, readLaunchFlags, runtimeSwitches, secondLaunchAction, startupPartitions, type LaunchFlags, type StartupPartitions } from './startup/launch-options';
export type { Coordinator } from './channels/command-dispatcher';
export { platformOrigin, safeWebUrl } from './tabs/policy';
export { LIBRARY_PANEL_WIDTH } from './window/browser-layout';
export { showWindow } from './window/show-window';
export { cutText, keepAside, readProfileJson, StoreQueue, writeProfileFile } from './stores/profile-file';
