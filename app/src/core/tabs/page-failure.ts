// The failure record a tab shows in place of a page that could not load.
//
//   pageFailure(code, url, isMainFrame = true) -> PageFailure | null
//   networkErrorNumber(name)                   -> the web engine's number for "net::ERR_…" (-2 if unknown)
//
// Only main-frame failures replace a tab. An aborted load (-3) is normal during redirects,
// downloads, Stop and moving on to another page, and 0 is no error at all, so neither gives one.

import { netErrorCode } from '../../runtime/index';
import type { FailureCode, PageFailure } from '../../../ui/shared/state';

export type { FailureCode, PageFailure };

export const NET_OK = 0;
export const NET_FAILED = -2;
export const NET_ABORTED = -3;

export const NETWORK_FAILURE_TITLE = 'This page could not load';

export const NETWORK_FAILURE_DETAILS = Object.freeze({
  nameNotResolved: 'The site address could not be found. Check its spelling or try again later.',
  offline: 'Your connection appears to be offline. Reconnect and try again.',
  secureConnection: 'The site could not establish a trusted secure connection. Vesk has kept the connection blocked.',
  blockedByClient: 'This request was blocked by the browser’s protection settings.',
  other: 'Check your connection and the address, then try again.',
});

function detailFor(code: number): string {
  if (code === -105) return NETWORK_FAILURE_DETAILS.nameNotResolved;
  if (code === -106) return NETWORK_FAILURE_DETAILS.offline;
  if (code <= -200 && code >= -299) return NETWORK_FAILURE_DETAILS.secureConnection;
  if (code === -20) return NETWORK_FAILURE_DETAILS.blockedByClient;
  return NETWORK_FAILURE_DETAILS.other;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function pageFailure(code: number | string, url?: unknown, isMainFrame = true): PageFailure | null {
  if (!isMainFrame) return null;
  const number = typeof code === 'string' ? networkErrorNumber(code) : Number.isInteger(code) ? code : NET_FAILED;
  if (number === NET_OK || number === NET_ABORTED) return null;
  return { title: NETWORK_FAILURE_TITLE, detail: detailFor(number), url: asText(url), code: number };
}

/** The web engine's number for "net::ERR_…" (-2 if unknown). */
export const networkErrorNumber = netErrorCode;
