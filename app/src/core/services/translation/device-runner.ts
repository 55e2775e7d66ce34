// Runs one on-device translation step on a tab: the tab, its public address and the languages are
// checked here, the routine runs in the page's translation world, and every step but translate is
// answered within 6.5 s ("unavailable" when the routine is silent).

import type { TabRecord } from '../../startup/core-state';
import { WORLDS, type ReaderPage } from '../page-readers/worlds';
import { DEVICE_LIMITS, translationInDocument, type DeviceAction, type DeviceResult } from './device-routine';
import { isLanguage } from './languages';
import { publicSource } from './public-source';
import { CHOOSE_LANGUAGE } from './translation-state';

export const TAB_CHANGED = 'The active page changed. Open Translate page again.';
export const ADDRESS_CHANGED = 'The page address changed. Open Translate page again.';
export const ANSWER_LIMIT_MS = 6500;
/** The translate step has its own limits inside the page; the call itself only must not hang forever. */
const TRANSLATE_CALL_MS = 6 * 60 * 60 * 1000;

const ACTIONS: ReadonlySet<string> = new Set<DeviceAction>(['inspect', 'translate', 'restore', 'check-page']);

export interface DevicePayload {
  tabId?: unknown;
  source?: unknown;
  language?: unknown;
  from?: unknown;
}

export async function runDeviceTranslation(tab: TabRecord | null, action: unknown, payload: DevicePayload, privateMode: boolean): Promise<DeviceResult> {
  if (!tab || tab.id !== payload?.tabId || typeof action !== 'string' || !ACTIONS.has(action)) throw new Error(TAB_CHANGED);
  const page = tab.view.page as unknown as ReaderPage;
  const source = publicSource(page.url, { private: tab.private || privateMode, home: tab.home, kind: tab.kind });
  if (payload.source !== source) throw new Error(ADDRESS_CHANGED);
  const from = payload.from ?? '';
  if (!isLanguage(payload.language) || (from !== '' && !isLanguage(from))) throw new Error(CHOOSE_LANGUAGE);
  const input = { action, href: page.url, from: from as string, to: payload.language };
  if (action === 'translate') {
    // It may start a language pack download, which needs the person's gesture.
    return (await page.call(translationInDocument, [input, DEVICE_LIMITS], { world: WORLDS.translation, userGesture: true, timeoutMs: TRANSLATE_CALL_MS })) as DeviceResult;
  }
  let timer: NodeJS.Timeout | undefined;
  const silent = new Promise<DeviceResult>((resolve) => (timer = setTimeout(() => resolve({ declared: '', state: 'unavailable' }), ANSWER_LIMIT_MS)));
  try {
    return await Promise.race([page.call(translationInDocument, [input, DEVICE_LIMITS], { world: WORLDS.translation, timeoutMs: ANSWER_LIMIT_MS + 1000 }) as Promise<DeviceResult>, silent]);
  } finally {
    clearTimeout(timer);
  }
}
