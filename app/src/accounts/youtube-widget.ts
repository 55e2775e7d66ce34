// The YouTube widget's authorisation: the check of a Google consent address the platform hands
// over (only checked here, never opened by us), and one checked request to the platform bridge's
// youtubeWidget kind. Receipts and tokens go to the bridge and nowhere else: never to a log.

import { OUTSIDE_HOSTS } from '../../ui/shared/outside-hosts';

export { isGoogleAccountPage } from '../../ui/shared/outside-hosts';

export const BAD_CONSENT = 'Invalid Google sign-in request.';
export const ACCOUNT_CHANGED = 'Widget account changed.';
export const UNSUPPORTED = 'Unsupported YouTube widget action.';
export const RESTART = 'Restart the YouTube connection.';
export const BAD_REQUEST = 'Invalid YouTube request.';
const CONSENT_PATH = '/o/oauth2/v2/auth';
const RETURN_PATH = '/api/account/widget-connect/return';
const MAX_QUERY = 512;

/** The serialised consent address when it is one for this platform origin; throws otherwise. */
export function googleConsentUrl(url: unknown, origin: unknown): string {
  let address: URL;
  try {
    address = new URL(String(url));
  } catch {
    throw new Error(BAD_CONSENT);
  }
  const q = address.searchParams;
  const filled = (key: string) => (q.get(key) ?? '') !== '';
  const ok = typeof url === 'string' && typeof origin === 'string' && origin !== ''
    && address.origin === OUTSIDE_HOSTS.googleAccountOrigin && address.pathname === CONSENT_PATH && !address.username && !address.password
    && q.get('redirect_uri') === origin + RETURN_PATH && q.get('response_type') === 'code' && q.get('code_challenge_method') === 'S256'
    && filled('code_challenge') && filled('state') && filled('client_id');
  if (!ok) throw new Error(BAD_CONSENT);
  return address.href;
}

export interface YoutubeWidgetPayload {
  operation?: unknown;
  owner?: unknown;
  receipt?: unknown;
  query?: unknown;
}

export interface YoutubeWidgetContext {
  /** The request still belongs to the current owner and generation. */
  isCurrent(): boolean;
  read(operation: string, body: Record<string, unknown>): Promise<unknown>;
}

const OPERATIONS = new Set(['status', 'finish', 'content', 'disconnect']);

export async function youtubeWidgetRequest(payload: YoutubeWidgetPayload, context: YoutubeWidgetContext): Promise<unknown> {
  if (!context.isCurrent()) throw new Error(ACCOUNT_CHANGED);
  const operation = payload.operation;
  if (typeof operation !== 'string' || !OPERATIONS.has(operation)) throw new Error(UNSUPPORTED);
  const body: Record<string, unknown> = { owner: payload.owner };
  if (operation === 'finish') {
    if (typeof payload.receipt !== 'string' || !/^[0-9a-f]{64}$/.test(payload.receipt)) throw new Error(RESTART);
    body.receipt = payload.receipt;
  }
  if (operation === 'content') {
    const given = payload.query && typeof payload.query === 'object' ? (payload.query as Record<string, unknown>) : {};
    const query: Record<string, string> = {};
    for (const key of ['channel', 'page']) {
      if (!Object.hasOwn(given, key) || given[key] === undefined) continue;
      const value = given[key];
      if (typeof value !== 'string' || value.length > MAX_QUERY) throw new Error(BAD_REQUEST);
      query[key] = value;
    }
    body.query = query;
  }
  const reply = await context.read(operation, body);
  if (!context.isCurrent()) throw new Error(ACCOUNT_CHANGED);
  if (operation === 'finish') {
    const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
    return { expired: r.expired === true, pending: r.pending === true, connected: r.linkedWidget === 'youtube' };
  }
  if (operation === 'disconnect') return {};
  return reply;
}
