// The native menu's stand-in for a check: while in place, every menu the browser would show is
// kept (items and options) and nothing is shown; the check answers a kept menu with the entry a
// person would choose, or with nothing. Put back, it answers what is still open with nothing.

import type { DesktopFacilities, MenuItem, MenuOptions } from '../runtime/index';

export interface RecordedMenu {
  items: MenuItem[];
  point: { x: number; y: number };
  options: MenuOptions;
  /** Answers the menu as a click on the entry with this id would (null: closed). */
  choose(id: string | null): void;
}

export interface MenuRecorder {
  readonly menus: RecordedMenu[];
  clear(): void;
  restore(): void;
}

/** Every entry of a menu, submenus' entries included, in order. */
export function menuEntries(items: readonly MenuItem[]): MenuItem[] {
  return items.flatMap((item) => (item.submenu ? [item, ...menuEntries(item.submenu)] : [item]));
}

export function recordMenus(desktop: DesktopFacilities): MenuRecorder {
  const real = desktop.showMenu;
  const menus: RecordedMenu[] = [];
  const open = new Set<(id: string | null) => void>();
  desktop.showMenu = (items, point, options = {}) =>
    new Promise<string | null>((resolve) => {
      const answer = (id: string | null) => {
        if (!open.delete(answer)) return;
        resolve(id);
      };
      open.add(answer);
      menus.push({ items, point, options, choose: answer });
    });
  return {
    menus,
    clear() {
      for (const menu of menus.splice(0)) menu.choose(null);
    },
    restore() {
      desktop.showMenu = real;
      for (const answer of [...open]) answer(null);
    },
  };
}
