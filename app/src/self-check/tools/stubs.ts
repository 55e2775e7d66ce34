// The desktop facilities the export and workbench scenarios replace for their span: the native
// menu display records the menu it is given and waits for the scenario to choose; the save
// dialog answers a path in the export folder under the dialog's own file name; the folder dialog
// answers the export folder. Each is put back as it was, also after a failure.

import { basename, join } from 'node:path';
import type { DesktopFacilities, MenuItem } from '../../runtime/index';

export interface MenuRecorder {
  /** The last menu shown, or null. */
  menu(): MenuItem[] | null;
  clear(): void;
  /** Chooses an entry of the recorded menu, as a click on it would. */
  choose(id: string): void;
}

export interface Stubs {
  recorder: MenuRecorder;
  /** The path the last save dialog answered, or null. */
  savedPath(): string | null;
  clearSaved(): void;
  installMenu(): void;
  installSave(): void;
  installFolder(): void;
  restore(): void;
}

type Facility = 'showMenu' | 'saveFile' | 'chooseFolder';

export function desktopStubs(desktop: () => DesktopFacilities, folder: string): Stubs {
  const kept = new Map<Facility, { own: boolean; value: unknown; on: DesktopFacilities }>();
  let menu: MenuItem[] | null = null;
  let answer: ((id: string | null) => void) | null = null;
  let saved: string | null = null;

  const install = (name: Facility, stub: unknown) => {
    const target = desktop();
    if (!kept.has(name)) kept.set(name, { own: Object.hasOwn(target, name), value: (target as unknown as Record<string, unknown>)[name], on: target });
    (target as unknown as Record<string, unknown>)[name] = stub;
  };

  const recorder: MenuRecorder = {
    menu: () => menu,
    clear: () => {
      answer?.(null);
      answer = null;
      menu = null;
    },
    choose: (id) => {
      const take = answer;
      answer = null;
      take?.(id);
    },
  };

  return {
    recorder,
    savedPath: () => saved,
    clearSaved: () => void (saved = null),
    installMenu: () =>
      install('showMenu', (items: MenuItem[]) => {
        answer?.(null);
        menu = items;
        return new Promise<string | null>((resolve) => (answer = resolve));
      }),
    installSave: () =>
      install('saveFile', async (options: { defaultPath?: string }) => {
        saved = join(folder, basename(options.defaultPath || 'export'));
        return saved;
      }),
    installFolder: () => install('chooseFolder', async () => folder),
    restore: () => {
      recorder.clear();
      for (const [name, { own, value, on }] of kept) {
        if (own) (on as unknown as Record<string, unknown>)[name] = value;
        else delete (on as unknown as Record<string, unknown>)[name];
      }
      kept.clear();
    },
  };
}

/** The entry with this label in a menu, or undefined. */
export function entry(items: readonly MenuItem[] | null | undefined, label: string): MenuItem | undefined {
  return items?.find((item) => item.label === label);
}
