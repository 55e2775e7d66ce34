// The core's services as the composition root wires them: downloads, site permissions and
// extensions, each bound to the partitions privacy configures, with their command-channel
// requests and the snapshot fields they feed.

import { constants, existsSync } from 'node:fs';
import { access, mkdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { loadExtension, removeExtension, type DesktopFacilities, type DownloadItem, type Page, type Partition, type Runtime } from '../../runtime/index';
import { ACTIONS, type ActionText } from '../../../ui/shared/commands';
import type { DownloadEntryView, ExtensionEntryView } from '../../../ui/shared/state';
import type { CoreState, TabRecord } from '../startup/core-state';
import { reply, type ActionHandler } from '../channels/command-dispatcher';
import { DOWNLOAD_NOT_SAVED, Downloads, downloadsFolder, freePath } from './downloads';
import { PERMISSION_PROMPT, SitePermissions, permissionsSummary, promptMessage } from './site-permissions';
import { extensionManager, type ExtensionManager } from './extensions/extension-manager';

export const EXTENSION_STORE_URL = 'https://chromewebstore.google.com/';
const EXTENSIONS_PRIVATE = 'Extensions are disabled in private mode.';
export const SAVE_DOWNLOAD_TITLE = 'Save download';
export const NO_FILE_MANAGER = 'No file manager could open ';

export interface ServicesDeps {
  core: CoreState;
  runtime: Runtime;
  profile: string;
  /** Self-check runs: extensions are listed but never loaded. */
  testing: boolean;
  /** Each download goes straight into the downloads folder instead of asking where to save it. */
  saveWithoutAsking: boolean;
  publish(): void;
  report(message: string): void;
  /** Opens a regular tab at an address. */
  openTab(url: string): Promise<unknown>;
  /** Closes a tab by force (an extension widget whose popup is gone). */
  closeTab(id: string): Promise<unknown>;
  env?: Record<string, string | undefined>;
  /** The cached icon of a site's origin (an image address), or null. */
  siteIcon?(origin: string): string | null;
}

export async function composeServices(deps: ServicesDeps) {
  const { core, runtime } = deps;
  const desktop = (): DesktopFacilities => runtime.desktop.get();
  const folder = () => downloadsFolder(deps.env ?? process.env, homedir());

  // Downloads: every one asks where to save it, proposing its name in the downloads folder (or is
  // saved there at once when the composition says so); only the regular partition in use is listed.
  const downloads = new Downloads(() => deps.publish());
  let choosing: Promise<void> = Promise.resolve();
  const downloadHandler = (partition: Partition) => async (item: DownloadItem) => {
    const entry = partition === core.regularSession ? downloads.track(item) : null;
    item.once('done', (state) => deps.report(state === 'completed' ? 'Download saved. Open it yourself when ready.' : `Download ${state}.`));
    const notSaved = (reason: string) => (entry ? downloads.cancelWith(entry, reason) : item.cancel());
    const target = folder();
    const folderReady = await mkdir(target, { recursive: true, mode: 0o700 }).then(
      () => true,
      () => false,
    );
    // A free name, read when it is proposed: a download saved meanwhile may have taken one.
    const proposed = () => {
      const running = new Set(runtime.downloads.items().filter((i) => i !== item && !i.ended && i.savePath).map((i) => i.savePath));
      return freePath(target, item.name, (path) => running.has(path) || existsSync(path));
    };
    if (deps.saveWithoutAsking) {
      if (folderReady) item.setSavePath(proposed());
      else notSaved(DOWNLOAD_NOT_SAVED.unwritable);
      return;
    }
    // One chooser at a time: each download asks once the one before it has its place.
    const decided = choosing.then(async () => {
      if (!item.needsPath) return;
      const chosen = await desktop()
        .saveFile({ title: SAVE_DOWNLOAD_TITLE, defaultPath: proposed() }, core.main)
        .catch(() => null);
      // Cancelled from the panel, or ended, while the chooser was open.
      if (!item.needsPath) return;
      if (!chosen) return notSaved(DOWNLOAD_NOT_SAVED.noPlace);
      if (!(await writableFolder(dirname(chosen)))) return notSaved(DOWNLOAD_NOT_SAVED.unwritable);
      item.setSavePath(chosen);
    });
    choosing = decided.catch(() => undefined);
    await decided;
  };

  // Site permissions, once for the browser.
  const permissions = new SitePermissions<Page>({
    eligible: (page) => {
      if (core.privateWorkspace) return false;
      const tab = tabOf(page);
      if (!tab || tab.kind !== 'browser' || tab.private || tab.home) return false;
      // A detached window's tab is seen while it is that window's active tab.
      if (tab.host) return (tab.host as { activeId?: string | null }).activeId === tab.id;
      return core.activeId === tab.id && !core.assistantOpen;
    },
    prompt: async ({ origin, resources }) => {
      if (!core.main || core.main.destroyed) return false;
      const answer = await desktop().messageBox({
        type: 'question',
        title: PERMISSION_PROMPT.title,
        message: promptMessage(origin, resources),
        detail: PERMISSION_PROMPT.detail,
        buttons: [...PERMISSION_PROMPT.buttons],
        defaultId: 0,
        cancelId: 0,
      });
      return answer.response === PERMISSION_PROMPT.allow;
    },
    changed: () => deps.publish(),
  });
  const tabOf = (page: Page): TabRecord | undefined => [...core.tabs.values()].find((t) => t.view.page === page);

  // Extensions, in the regular partition the core starts with.
  const extensions: ExtensionManager<Partition> = await extensionManager<Partition>({
    session: core.regularSession!,
    directory: deps.profile,
    testing: deps.testing,
    loader: {
      load: async (partition, path) => {
        const real = await realpath(path);
        const loaded = await loadExtension(partition, real, { within: dirname(real) });
        return { id: loaded.id, name: loaded.manifest.name };
      },
      remove: (partition, id) => removeExtension(partition, id),
      persistent: (partition) => partition.persistent,
    },
    dialogs: {
      chooseFolder: (options) => desktop().chooseFolder(options),
      messageBox: (options) => desktop().messageBox(options),
    },
    changed: () => deps.publish(),
  });

  async function closeDisabledExtensions(): Promise<void> {
    for (const tab of [...core.tabs.values()]) {
      if (tab.widgetExtension && tab.widgetProvider && !extensions.popupForWidget(tab.widgetProvider)) await deps.closeTab(tab.id);
    }
  }

  function refuseInPrivate(): void {
    if (core.privateWorkspace) throw new Error(EXTENSIONS_PRIVATE);
  }

  function registerCommands(register: (action: ActionText, handler: ActionHandler) => void): void {
    register(ACTIONS.downloadsFolder, async () => {
      const target = folder();
      await mkdir(target, { recursive: true, mode: 0o700 });
      // Without a file manager nothing shows, so the person learns where the files are.
      if (!(await desktop().openFolder(target))) deps.report(`${NO_FILE_MANAGER}${target}.`);
    });
    register(ACTIONS.showDownload, async (id) => {
      const path = downloads.completedPath(id);
      if (path) await desktop().showItemInFolder(path);
    });
    register(ACTIONS.downloadAction, (payload) => {
      const p = payload && typeof payload === 'object' ? (payload as { id?: unknown; action?: unknown }) : {};
      downloads.command(p.id, p.action);
    });
    register(ACTIONS.permissionsSummary, async () => {
      const tab = core.activeId ? core.tabs.get(core.activeId) : undefined;
      if (!tab || tab.home || tab.private || core.privateWorkspace || !core.main) return;
      await desktop().messageBox({ type: 'info', ...permissionsSummary(permissions.describe(tab.view.page)) });
    });
    register(ACTIONS.extensionAdd, async (mode) => {
      refuseInPrivate();
      await extensions.add(mode === 'zip' ? 'zip' : 'folder');
    });
    register(ACTIONS.extensionRemove, async (key) => {
      refuseInPrivate();
      await extensions.remove(key);
      await closeDisabledExtensions();
    });
    register(ACTIONS.extensionToggle, async (key) => {
      if (core.privateWorkspace) return;
      await extensions.toggle(key);
      await closeDisabledExtensions();
    });
    register(ACTIONS.extensionSet, async (payload) => {
      if (core.privateWorkspace) return;
      const p = payload && typeof payload === 'object' ? (payload as { action?: unknown; value?: unknown }) : {};
      await extensions.group(p.action, p.value);
      await closeDisabledExtensions();
    });
    register(ACTIONS.extensionStore, async () => {
      if (core.privateWorkspace) return;
      core.chromePanel = null;
      await deps.openTab(EXTENSION_STORE_URL);
    });
    register(ACTIONS.widgetIcon, async (payload) => {
      const p = payload && typeof payload === 'object' ? (payload as { url?: unknown; extensionId?: unknown; id?: unknown }) : {};
      if (core.privateWorkspace || typeof p.url !== 'string') return reply(null);
      if (p.extensionId) return reply(((await extensions.iconForWidget(p.id)) ?? null) as never);
      let origin: string;
      try {
        origin = new URL(p.url).origin;
      } catch {
        return reply(null);
      }
      return reply((origin === 'null' ? null : (deps.siteIcon?.(origin) ?? null)) as never);
    });
  }

  return {
    downloads,
    permissions,
    extensions,
    /** Every partition privacy configures: its downloads are saved, its permissions answered. */
    bind(partition: Partition): void {
      runtime.downloads.setHandler(partition, downloadHandler(partition));
      permissions.bind<Partition>(partition, runtime.permissions);
    },
    tabCreated(tab: TabRecord): void {
      permissions.track(tab.view.page);
    },
    extensionPopup: (provider: string): string | null => extensions.popupForWidget(provider)?.extensionId ?? null,
    registerCommands,
    sources: {
      downloads: (): DownloadEntryView[] => downloads.snapshot(),
      extensions: (): { groups: unknown[]; entries: ExtensionEntryView[] } => ({ groups: extensions.groups(), entries: extensions.snapshot() }),
      mediaPermissions: (tab: TabRecord): unknown[] => permissions.describe(tab.view.page),
    },
  };
}

/** A folder the browser can create a file in. */
async function writableFolder(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await access(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export type Services = Awaited<ReturnType<typeof composeServices>>;
