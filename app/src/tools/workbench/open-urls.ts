// Opening a list of addresses as new regular tabs, each active in turn, stopping at the first the
// core refuses (a focus session, a daily limit, the tab limit).
//
//   openUrls(tabs, values) -> {message}

import type { WorkspaceTabs } from '../../core/index';
import { links } from './links';

export const OPEN_NONE = 'Enter at least one permitted HTTPS address.';
export const OPEN_TOO_MANY = 'Close some tabs before opening this list.';

export async function openUrls(tabs: Pick<WorkspaceTabs, 'create' | 'activate' | 'capacity'>, values: readonly unknown[]): Promise<{ message: string }> {
  const urls = links(values);
  if (!urls.length) throw new Error(OPEN_NONE);
  if (urls.length > tabs.capacity()) throw new Error(OPEN_TOO_MANY);
  let opened = 0;
  for (const url of urls) {
    try {
      tabs.activate(await tabs.create(url));
    } catch {
      return { message: `${opened} of ${urls.length} tabs opened. The remaining address was blocked.` };
    }
    opened++;
  }
  return { message: `${opened} ${opened === 1 ? 'tab opened.' : 'tabs opened.'}` };
}
