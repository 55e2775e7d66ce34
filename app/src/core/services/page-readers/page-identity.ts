// Which tabs may share their page at all, and as what: a regular, non-private web tab that is no
// Home tab, its address without query and fragment, its title cut to 180 characters.

import type { TabRecord } from '../../startup/core-state';
import { safeWebUrl } from '../../tabs/policy';

export const TITLE_LIMIT = 180;

export function withoutQuery(address: string): string {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href;
}

export function pageIdentity(tab: TabRecord | null | undefined): { url: string; title: string } | null {
  if (!tab || tab.kind !== 'browser' || tab.private || tab.home) return null;
  const page = tab.view.page;
  if (page.destroyed) return null;
  const safe = safeWebUrl(page.url);
  if (!safe) return null;
  return { url: withoutQuery(safe), title: (page.title || '').slice(0, TITLE_LIMIT) };
}
