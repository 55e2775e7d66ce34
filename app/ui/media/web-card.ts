// The plain web card of a service without the dock: its mark, its name and links out. Used only
// where the board gives no service hook.

import { brandIcon } from '../board/brand-marks';
import { link } from '../board/link';
import { mountService, type ServiceCommand } from './service-card';

export const DOWNLOAD_PAGE = 'https://platform.vesk.app/download';

/** A site of a catalog: its name and the page the card opens. */
export interface ServiceEntry {
  readonly name: string;
  readonly home: string;
}

export const serviceEntry = (name: string, home: string): ServiceEntry => Object.freeze({ name, home });

export interface WebCardText {
  name: string;
  mark?: string;
  /** The text of the link to the provider's home. */
  openText: string;
  home: string;
  note: string;
}

export function webWelcome(body: HTMLElement, type: string, text: WebCardText, open?: (url: string) => void): HTMLElement {
  const welcome = document.createElement('div');
  welcome.className = 'hw-app-welcome';
  let mark: HTMLElement | null = brandIcon(type, 'hw-app-mark');
  if (!mark && text.mark) {
    mark = document.createElement('span');
    mark.className = 'hw-app-mark hw-app-initials';
    mark.textContent = text.mark;
  }
  const title = document.createElement('strong');
  title.className = 'hw-app-title';
  title.textContent = text.name;
  const note = document.createElement('p');
  note.className = 'hw-app-description';
  note.textContent = text.note;
  welcome.append(...(mark ? [mark] : []), title, link(text.openText, text.home, open), note, link('Get Vesk Browser', DOWNLOAD_PAGE, open));
  body.append(welcome);
  return welcome;
}

/**
 * A catalog site's card: docked when the board gives it the service hook, else the plain web card
 * with its note. Nothing for a type the catalog does not hold.
 */
export function mountCatalogSite(body: HTMLElement, type: string, catalog: Readonly<Record<string, ServiceEntry>>, note: (row: ServiceEntry) => string, options: { open?: (url: string) => void; music?: ServiceCommand }): void {
  const row = Object.hasOwn(catalog, type) ? catalog[type]! : null;
  if (!row) return;
  if (options.music) {
    mountService(body, type, row, options.music);
    return;
  }
  webWelcome(body, type, { name: row.name, openText: `Open ${row.name}`, home: row.home, note: note(row) }, options.open);
}
