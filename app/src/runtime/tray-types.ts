// Menus and notification-area icons as the desktop facilities and the desktop's own tray share them.

import type { Disposer } from './events';

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItem[];
}

export interface TrayIconEvents {
  click: () => void;
  /** A context menu item was chosen. */
  menu: (id: string) => void;
  /** The desktop no longer shows the icon (its session bus or its tray went away). */
  gone: () => void;
}

export interface TrayIcon {
  readonly icon: string;
  readonly tooltip: string;
  readonly menu: MenuItem[] | null;
  readonly destroyed: boolean;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[] | null): void;
  on<K extends keyof TrayIconEvents>(event: K, listener: TrayIconEvents[K]): Disposer;
  destroy(): void;
}
