// The docked services and media as the rest of the browser uses them: the service dock controller
// (regular and private), protected playback with its release check, and docked page recovery.

export { connectMusic, type ServiceDock } from './controller';
export { PROVIDERS, musicUrl, type ProviderEntry } from './providers';
export { widgetZoom, type ServiceLayout, type ServicePlacement } from './placement';
export { protectedMedia, NO_PROTECTED_PLAYBACK } from './protected-media';
export { checkProtectedPlayback, type CheckPage, type ProtectedPlaybackResult } from './protected-playback-check';
export { widgetRecovery, TRANSIENT_ERRORS, type RecoveryOptions, type RecoveryTab, type WidgetRecovery } from './recovery';
export { exposedRects, widgetHoverLayer, type HoverLayer, type LayerOwner, type LayerWindow, type LayerWindowClass } from './hover-layer';
export { unbuiltParts, type DockFocus, type DockParts } from './dock-parts';
export type { DockCollaborators, PlayerPageTools, PlayerTab, ServiceCommandResult, ServiceLayoutResult, ServiceState, SignInOptions } from './types';
export { installMediaSignals, MEDIA_HOOKS, mediaSignalArgs, mediaPageParts, mediaSignalsBridges, mediaSignalHandlers, widgetMinimum, MEDIA_WORLD, type MediaSignalDeps, type MediaSignals, type SignalTab } from './page-signals';
export { composeMedia, dockParts, runProtectedPlaybackCheck, type AudioSource, type ReleaseCheckOptions } from './compose';
export { audioArbiter, type ArbiterDeps, type AudioArbiter, type ControlAction } from './audio/arbiter';
export { AudioFocus } from './audio/focus';
export { AudioGate, type GateTabs } from './audio/gate';
export { mediaInFrames, type FrameTarget } from './audio/frames';
export type { PageAudio } from './audio/page-audio';
export { MEDIA_STATUS_SCRIPT, normalizeMedia, playerStatus, type PlayerState } from './player-status';
export { mediaInfoScript } from './media-info';
export { spotifyTransportScript } from './spotify/transport';
export { createMediaPopup, MEDIA_POPUP_PAGE, type MediaPopup, type MediaPopupDeps, type MediaSource } from './media-popup';
export { playbackMenu } from './playback-tools/playback-menu';
export { spotifyResource } from './spotify-menu';
