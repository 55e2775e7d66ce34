// The media controllers as the tabs host them: the regular service dock, made once the tabs
// exist, the private period's while there is one (each tab belongs to the controller of its
// privacy), the Now Playing panel and the web-page bridge's media signals.

import { SECURE_PREFERENCES, isAudible, pageFrames, type BridgeSpec, type Runtime, type WebView } from '../../runtime/index';
import type { Accounts } from '../../accounts/index';
import type { DockCollaborators, MediaPopup, MediaPopupDeps, MediaSignalDeps, MediaSignals, RecoveryOptions, ServiceDock, WidgetRecovery } from '../../media/index';
import type { Tools } from '../../tools/index';
import type { StatePublisher } from '../channels/state-publisher';
import type { PrivatePlayers, PrivatePlayersContext } from '../privacy/private-mode';
import type { Privacy } from '../privacy/compose-privacy';
import type { Services } from '../services/compose-services';
import { activeTab, type CoreState, type TabRecord } from '../startup/core-state';
import type { Lifecycle } from '../startup/lifecycle';
import type { Stores } from '../stores/compose-stores';
import type { CoreWindow } from '../window/compose-window';
import { displayBoundsOf } from '../window/work-area';
import type { BrowserTabs } from './browser-tabs';
import { keysToPage } from './context';

/** What the core builds of the media subsystem, handed to it by the composition root. */
export interface CoreMedia {
  /** Makes a service dock controller: the regular one here, and one per private period. */
  connectMusic(collaborators: DockCollaborators): ServiceDock;
  /** The wait for protected media before Spotify actions (at once in the self-check mode). */
  ensureProtectedMedia(): Promise<void>;
  recovery(options: RecoveryOptions): WidgetRecovery;
  /** The media part of the web-page bridge every regular tab gets. */
  pageBridges?: BridgeSpec[];
  /** The main process's side of those signals: routes them to the regular dock. */
  signals?(deps: MediaSignalDeps): MediaSignals;
  /** The Now Playing panel over the browser window. */
  mediaPopup?(deps: MediaPopupOptions): MediaPopup;
}

type MediaPopupOptions = Omit<MediaPopupDeps, 'createView'> & { createView(bridges: BridgeSpec[]): Promise<WebView> };

export interface MediaHostDeps {
  core: CoreState;
  runtime: Runtime;
  lifecycle: Lifecycle;
  media: CoreMedia;
  accounts: Pick<Accounts, 'signInUrl'>;
  tools: Tools;
  stores: Stores;
  services: Services;
  privacy: Privacy;
  window: CoreWindow;
  publisher: StatePublisher;
  tabs(): BrowserTabs;
}

export function mediaHosts(deps: MediaHostDeps) {
  const { core, runtime, lifecycle } = deps;
  const tabs = () => deps.tabs();
  let music: ServiceDock | null = null;
  let privateMusic: ServiceDock | null = null;
  let mediaPopup: MediaPopup | null = null;
  const musicOf = (tab: TabRecord) => (tab.private ? privateMusic : music);

  return {
    musicOf,
    /** The regular dock, once connected. */
    regular: () => music,
    /** The docked service views and the Now Playing panel place themselves after every view-sizing pass. */
    placeOthers(layout: Parameters<MediaPopup['layout']>[1], mediaPopupOpen: boolean): void {
      music?.dock();
      privateMusic?.dock();
      mediaPopup?.layout(mediaPopupOpen, layout);
    },
    /** The private service controller of one private widget session. */
    privatePlayers(context: PrivatePlayersContext): PrivatePlayers {
      const dock = deps.media.connectMusic({
        tabs: core.tabs,
        createTab: (kind, url, o) => tabs().manager.createTab(kind, url, o),
        activate: (id) => tabs().manager.activate(id),
        closeTab: (id) => tabs().manager.closeTab(id),
        redockActive: (tab) => void (core.activeId === tab.id && context.openHome()),
        isPrivate: () => !context.available(),
        privateSession: true,
        canDock: () => context.canDock(),
        getWindow: () => core.main,
        history: (tab) => tabs().history(tab as TabRecord),
      });
      privateMusic = dock;
      return {
        layout: (payload) => dock.layout(payload),
        command: (action, payload) => dock.command(action, payload),
        close: () => {
          dock.close();
          if (privateMusic === dock) privateMusic = null;
        },
      };
    },
    /** The regular dock, the Now Playing panel and the media signals, once the tabs exist. */
    connect(): ServiceDock {
      const regularMusic = deps.media.connectMusic({
        tabs: core.tabs,
        createTab: (kind, url, o) => tabs().manager.createTab(kind, url, o),
        resolveExtension: (id) => deps.services.extensions.popupForWidget(id),
        extensionsSettled: () => deps.services.extensions.settled(),
        activate: (id) => tabs().manager.activateServiceTab(id),
        closeTab: (id) => tabs().manager.closeTab(id),
        ensureProtectedMedia: () => deps.media.ensureProtectedMedia(),
        redockActive: (tab) => void (core.activeId === tab.id && tabs().openHome(false)),
        isPrivate: () => core.privateWorkspace,
        canDock: () => {
          const active = activeTab(core);
          const panels = deps.window.coordinator.state();
          return !!active?.home && !deps.stores.settings.settings.ohm && !core.assistantOpen && !panels.importOpen && !panels.pebbinPanel;
        },
        getWindow: () => core.main,
        history: (tab) => tabs().history(tab as TabRecord),
      });
      music = regularMusic;

      // The Now Playing panel: the regular dock names its source; only a Now Playing action's own
      // frame may go fullscreen, and only while that action runs.
      mediaPopup =
        deps.media.mediaPopup?.({
          main: deps.window.main,
          createView: (bridges) => runtime.createView({ partition: runtime.ownPages, trusted: true, bridges, preferences: SECURE_PREFERENCES, background: '#12151a' }),
          handle: (channel, handler) => runtime.ipc.handle(channel, handler as never),
          appearance: () => deps.tools.productivity.appearance,
          source: () => regularMusic.currentMedia() as TabRecord | null,
          enabled: () => core.chromePanel === 'now-playing' && !core.privateWorkspace,
          available: () => !core.privateWorkspace && !core.changingPrivacy,
          presentVideo: (tab) => {
            const record = tab as TabRecord;
            if (record.host || core.activeId !== record.id || record.musicDock) tabs().activate(record.id);
            deps.window.main.focusView(record.view);
          },
          allowVideoFullscreen: (page, frame, run) => deps.services.permissions.withVideoFullscreen(page, frame, run),
          closePanel: () => {
            if (core.chromePanel !== 'now-playing') return;
            deps.publisher.setChromePanel(null);
            keysToPage(core, activeTab(core));
            deps.publisher.publish();
          },
          frames: (page) => pageFrames(page),
          audible: (page) => isAudible(page),
          createWindow: (o) => runtime.createWindow(o),
          displayOf: (rect) => displayBoundsOf(runtime.desktop.get().screen, rect),
        }) ?? null;
      if (mediaPopup) deps.window.main.on('closed', () => mediaPopup?.close());

      // The web-page bridge's media signals: playback, capture, minimum sizes and Google's refusal.
      const mediaSignals = deps.media.signals?.({
        tabOf: (sender) => [...core.tabs.values()].find((tab) => tab.view.page === sender.page) ?? null,
        tab: (id) => core.tabs.get(id) ?? null,
        dock: () => (core.privateWorkspace ? null : regularMusic),
        captureGranted: (tab) => deps.services.sources.mediaPermissions(tab as TabRecord).length > 0,
        gestureTab: (tab, sender) => {
          const t = tab as TabRecord;
          const host = t.host as { activeId?: string | null } | null;
          const shown = core.activeId === t.id || t.musicDock || (!!host && host.activeId === t.id);
          return sender.frameUrl === t.view.page.url && t.kind === 'browser' && !t.private && !t.home && !t.widgetExtension && t.view.visible && shown;
        },
        regular: () => ({ ok: !core.privateWorkspace && !core.changingPrivacy, generation: deps.privacy.profiles.generation }),
        notice: (text) => deps.publisher.report(text),
        ask: async (_tab, q) => (await runtime.desktop.get().messageBox({ type: 'info', title: q.title, message: q.message, detail: q.detail, buttons: [...q.buttons], defaultId: 0, cancelId: 1 }, core.main)).response,
        closeTab: (id) => tabs().manager.closeTab(id),
        navigate: async (tab, url) => tabs().manager.navigate(tab as TabRecord, url),
        spotifySignIn: deps.accounts.signInUrl('spotify'),
        publish: () => deps.publisher.publish(),
      });
      for (const off of mediaSignals?.register((channel, listener) => runtime.ipc.on(channel, listener)) ?? []) lifecycle.dispose(off);
      return regularMusic;
    },
  };
}

export type MediaHosts = ReturnType<typeof mediaHosts>;
