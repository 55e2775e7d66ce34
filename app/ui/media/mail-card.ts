// The web mail cards: the catalog the board reads, and a docked mail site (or without the dock a
// plain web card).

import type { ServiceCommand } from './service-card';
import { mountCatalogSite, serviceEntry as entry, type ServiceEntry } from './web-card';

export type { ServiceEntry } from './web-card';

export const MAIL: Readonly<Record<string, ServiceEntry>> = Object.freeze({
  gmail: entry('Gmail', 'https://mail.google.com/mail/u/0/'),
  outlook: entry('Outlook', 'https://outlook.live.com/mail/?prompt=select_account'),
  yahoo: entry('Yahoo Mail', 'https://mail.yahoo.com/'),
  icloud: entry('iCloud Mail', 'https://www.icloud.com/mail/'),
  proton: entry('Proton Mail', 'https://mail.proton.me/'),
});

export function mountMail(body: HTMLElement, type: string, options: { open?: (url: string) => void; music?: ServiceCommand }): void {
  mountCatalogSite(body, type, MAIL, (row) => `Sign in securely on ${row.name}. The website opens your inbox in a separate tab; Vesk Browser can display it inside this widget.`, options);
}
