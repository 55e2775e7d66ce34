// The background session: the tray icon that stands for the hidden browser, with its menu, and
// the Windows login item that starts the browser hidden at sign-in. Login items exist only in a
// packaged Windows installation with its launcher stub; elsewhere there is none and nothing is
// registered.
//
//   backgroundSession(deps) -> { start(), active, state(), close() }
//
// An icon the desktop takes away later (its bus or tray host went) is no icon: `lost` runs, so the
// core can bring the window back instead of leaving it hidden behind nothing.

import { posix, win32 } from 'node:path';
import type { LoginItems, MenuItem, TrayIcon } from '../../runtime/index';

export const TRAY_TOOLTIP = 'Vesk Browser · background widgets';
export const TRAY_MENU: MenuItem[] = [
  { id: 'open', label: 'Open Vesk Browser' },
  { type: 'separator' },
  { id: 'quit', label: 'Quit Vesk Browser' },
];
export const LOGIN_ARGS = ['--vesk-background'];

export interface BackgroundState {
  enabled: boolean;
  loginAvailable: boolean;
  atLogin: boolean;
}

export interface BackgroundDeps {
  app: { loginItems: LoginItems; packaged: boolean; platform: string };
  /** The system's tray icon; fails when there is none. */
  createTray(icon: string): TrayIcon | Promise<TrayIcon>;
  icon: string;
  show(): void;
  quit(): void;
  /** The desktop took the icon away after it was shown. */
  lost?(): void;
  allowLogin?: boolean;
  executable?: string;
  exists(path: string): boolean;
}

export function backgroundSession(deps: BackgroundDeps) {
  const executable = deps.executable ?? process.execPath;
  // The stub of the same name one folder above the program's own folder.
  const path = deps.app.platform === 'win32' ? win32 : posix;
  const stub = path.join(path.dirname(path.dirname(executable)), path.basename(executable));
  const loginAvailable = (deps.allowLogin ?? true) && deps.app.packaged && deps.app.platform === 'win32' && deps.exists(stub);
  const readAtLogin = () => loginAvailable && deps.app.loginItems.get({ path: stub, args: LOGIN_ARGS }).openAtLogin === true;
  let atLogin = readAtLogin();
  let tray: TrayIcon | null = null;
  let starting: Promise<void> | null = null;
  let closed = false;

  function start(): Promise<void> {
    if (tray) return Promise.resolve();
    starting ??= create().finally(() => (starting = null));
    return starting;
  }

  async function create(): Promise<void> {
    const icon = await deps.createTray(deps.icon);
    // Closed while the desktop was asked: the icon is not wanted any more.
    if (closed) {
      icon.destroy();
      return;
    }
    try {
      icon.setToolTip(TRAY_TOOLTIP);
      icon.setContextMenu(TRAY_MENU);
      icon.on('click', () => deps.show());
      icon.on('menu', (id) => {
        if (id === 'open') deps.show();
        else if (id === 'quit') deps.quit();
      });
      icon.on('gone', () => {
        if (tray !== icon) return;
        tray = null;
        deps.lost?.();
      });
    } catch (error) {
      icon.destroy();
      throw error;
    }
    tray = icon;
    if (loginAvailable && !atLogin) {
      const settings = deps.app.loginItems.get({ path: stub, args: LOGIN_ARGS });
      // An item the person switched off stays off: only a missing one is registered.
      const present = settings.launchItems.some((item) => item.path.toLowerCase() === stub.toLowerCase());
      if (!present) {
        deps.app.loginItems.set({ path: stub, args: LOGIN_ARGS, openAtLogin: true });
        atLogin = readAtLogin();
      }
    }
  }

  return {
    start,
    get active(): boolean {
      return !!tray && !tray.destroyed;
    },
    state(): BackgroundState {
      return { enabled: !!tray && !tray.destroyed, loginAvailable, atLogin };
    },
    close(): void {
      closed = true;
      tray?.destroy();
      tray = null;
    },
  };
}

export type BackgroundSession = ReturnType<typeof backgroundSession>;

export const NO_TRAY = 'The system tray is not available here.';
