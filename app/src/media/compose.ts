// The docked services as the composition root hands them to the core, and the protected-playback
// release check that runs instead of the browser when its switch is given.

import type { Runtime, WebView } from '../runtime/index';
import { spotifyHandoff, type HandoffTab } from './spotify/handoff';
import { connectMusic } from './controller';
import { audioArbiter } from './audio/arbiter';
import { pageAudio } from './audio/page-audio';
import { unbuiltParts, type DockParts } from './dock-parts';
import { playerStatus } from './player-status';
import { createMediaPopup, type MediaPopupDeps } from './media-popup';
import { mediaPopupBridge } from './media-popup-bridge';
import { protectedMedia } from './protected-media';
import { checkProtectedPlayback, type CheckPage } from './protected-playback-check';
import type { DockCollaborators } from './types';
import { widgetRecovery, type RecoveryOptions } from './recovery';
import { mediaSignalHandlers, type MediaSignalDeps, type MediaSignals } from './page-signals';
import { watchSystemAudio, type WatchOptions } from './system-audio/watcher';

/** Tests hand the system-audio watcher a stand-in source. */
export type AudioSource = Pick<WatchOptions, 'platform' | 'program' | 'pactl'>;

/** `recoveryTimes`: tests shorten the docked page recovery's waits; the product keeps its own. */
export function composeMedia(runtime: Runtime, options: { fixtureMode: boolean; recoveryTimes?: Pick<RecoveryOptions, 'backOffMs' | 'failedPassMs'>; audioSource?: AudioSource }) {
  return {
    connectMusic: (collaborators: DockCollaborators) => connectMusic(collaborators, dockParts(collaborators)),
    /** The Now Playing panel of the browser window; its view carries the panel page's bridge. */
    mediaPopup: (deps: Omit<MediaPopupDeps, 'createView'> & { createView(bridges: ReturnType<typeof mediaPopupBridge>[]): Promise<WebView> }) =>
      createMediaPopup({ ...deps, createView: () => deps.createView([mediaPopupBridge()]) }),
    // The self-checks' fixture pages need no protected media.
    ensureProtectedMedia: options.fixtureMode ? async () => undefined : protectedMedia(runtime.components),
    /** Docked page recovery, made by the core over its tabs. */
    recovery: (recoveryOptions: RecoveryOptions) => widgetRecovery({ ...recoveryOptions, ...options.recoveryTimes }),
    /** The handlers of the media part's signals (the part itself rides in the web-page bridge). */
    signals: (deps: MediaSignalDeps): MediaSignals => {
      const signals = mediaSignalHandlers(deps);
      const handoff = spotifyHandoff({
        tabOf: (sender) => deps.tabOf(sender) as HandoffTab | null,
        tab: (id) => deps.tab(id) as HandoffTab | null,
        regular: () => deps.regular(),
        dock: () => deps.dock(),
        openTab: (url) => deps.spotify?.openTab(url),
        showMenu: (items) => deps.spotify?.showMenu(items) ?? Promise.resolve(null),
        openWidgetInTab: (tab) => deps.spotify?.openWidgetInTab(tab),
      });
      return {
        register: (listen, listenSync) => [...signals.register(listen), ...(listenSync ? handoff.register(listen, listenSync) : [])],
        /** The Spotify hand-off's rule, before the ordinary new-window rules. */
        windowOpen: (tab, request) => handoff.windowOpen(tab as unknown as HandoffTab, request),
      };
    },
    /** The system-audio watcher; the self-checks' fixture mode hears nothing. */
    watchAudio: (callbacks: { changed(active: boolean): void; level(value: number): void }) =>
      watchSystemAudio({
        app: { packaged: false, resourcesPath: '', processIds: () => runtime.processIds() },
        ...callbacks,
        disabled: options.fixtureMode,
        ...options.audioSource,
      }),
  };
}

/** Audio focus and the player readings over one controller's tabs. */
export function dockParts(c: DockCollaborators): DockParts {
  const audio = pageAudio();
  const focus = audioArbiter({
    tabs: c.tabs,
    privateSession: c.privateSession === true,
    isPrivate: () => c.isPrivate(),
    providerOf: (id) => c.tabs.get(id)?.widgetProvider ?? null,
    audio,
  });
  const status = playerStatus({
    audio,
    pausedFor: (id) => focus.pausedFor(id),
    open: () => !focus.closed() && !c.isPrivate(),
    current: (tab, provider) => c.tabs.get(tab.id) === tab && tab.widgetProvider === provider && !tab.closing,
  });
  return {
    ...unbuiltParts(),
    focus,
    probe: (tab) => void (tab.widgetProvider && status.checkConnection(tab, tab.widgetProvider).catch(() => undefined)),
    playerState: (tab) => status.playerState(tab),
  };
}

export interface ReleaseCheckOptions {
  version: string;
  resultFile: string | undefined;
  exitNow(code: number): void;
}

/** The release check; it ends the process itself. */
export function runProtectedPlaybackCheck(runtime: Runtime, options: ReleaseCheckOptions): void {
  void checkProtectedPlayback({
    version: options.version,
    runtimeVersion: options.version,
    chrome: /Chrome\/([\d.]+)/.exec(runtime.userAgent)?.[1] ?? '',
    components: runtime.components,
    openPage: (partition) => checkPage(runtime, partition),
    resultFile: options.resultFile,
    print: (line) => void process.stdout.write(line + '\n'),
    exit: (code) => options.exitNow(code),
  });
}

/** The release check's page: a hidden window of its own partition, whose page opens no windows. */
async function checkPage(runtime: Runtime, name: string): Promise<CheckPage> {
  const partition = await runtime.partition(name);
  const window = runtime.createWindow({ bounds: { width: 960, height: 720 }, show: false });
  const view = await runtime.createView({ partition });
  view.page.setWindowOpenHandler(() => ({ action: 'deny' }));
  window.content.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 960, height: 720 });
  return { load: (url) => view.page.load(url), run: (script, options) => view.page.run(script, options) };
}
