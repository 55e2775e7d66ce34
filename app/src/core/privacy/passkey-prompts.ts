// Passkey prompts: where the system's own passkey dialog answers a page's request (Windows), every
// document of a regular or website tab is served with a permissions policy that forbids passkey
// requests, unless the person allowed passkey sign-in, or allowed Apple's request in that tab and
// the document is on one of Apple's account origins. Other systems rewrite nothing.

import type { Partition, ResponseDetails } from '../../runtime/index';
import { APPLE_PASSKEYS } from './account-owner';

type Header = { name: string; value: string };

const APPLE_ORIGINS = new Set(['https://appleid.apple.com', 'https://idmsa.apple.com', 'https://account.apple.com']);
const FORBID = 'publickey-credentials-get=()';
const SETS_PASSKEYS = /^publickey-credentials-get\s*=/i;

/** A document on one of Apple's account origins. */
export function applePasskeyDocument(address: unknown): boolean {
  try {
    return APPLE_ORIGINS.has(new URL(String(address)).origin);
  } catch {
    return false;
  }
}

/** The members of one policy value: split at commas outside double-quoted strings. */
function members(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    if (quoted && c === '\\' && i + 1 < value.length) {
      current += c + value[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ',' && !quoted) {
      out.push(current);
      current = '';
    } else current += c;
  }
  out.push(current);
  return out;
}

/**
 * The change to one response: none (an empty record) for a passkey-allowed response, one that is
 * not a document, or one without headers; otherwise the headers with the policy forbidding passkeys.
 */
export function passkeyHeaders(details: Pick<ResponseDetails, 'resourceType' | 'responseHeaders'>, allow: boolean): { responseHeaders?: Header[] } {
  if (allow || details.resourceType !== 'Document' || !details.responseHeaders?.length) return {};
  const kept: Header[] = [];
  const policy: string[] = [];
  for (const header of details.responseHeaders) {
    if (header.name.toLowerCase() !== 'permissions-policy') kept.push(header);
    else for (const line of header.value.split('\n')) policy.push(...members(line).map((m) => m.trim()).filter((m) => m !== '' && !SETS_PASSKEYS.test(m)));
  }
  return { responseHeaders: [...kept, { name: 'Permissions-Policy', value: [...policy, FORBID].join(', ') }] };
}

export interface PasskeyHookDeps {
  /** The settings allow passkey sign-in everywhere. */
  allowAll(): boolean;
  /** The tab's own features, for the page a response is for. */
  tabFeatures(pageId: string | null): Record<string, unknown> | null;
}

/** Installed on a browser or website partition where the system raises passkey dialogs. */
export function installPasskeyHook(session: Pick<Partition, 'setRequestHooks'>, deps: PasskeyHookDeps): Promise<void> {
  return session.setRequestHooks({
    scope: { documents: true, responseUrls: ['https://*/*'] },
    headersReceived: (details) => {
      const apple = applePasskeyDocument(details.url) && deps.tabFeatures(details.page?.id ?? null)?.[APPLE_PASSKEYS] === true;
      return passkeyHeaders(details, deps.allowAll() || apple).responseHeaders;
    },
  });
}
