// The newest messages of an online Microsoft mailbox, read through Graph after a device-code
// sign-in. The reader follows the current account: a new owner resets it, and every answer that
// straddles a reset comes back as "off" instead of another account's mail. Tokens stay in memory
// and in the sealed vault only; no message text, log or error ever carries one.

import { MESSAGE_LIMIT, result, type InboxReply } from './normalise';
import type { TokenVault } from './token-vault';

const AUTHORITY = 'https://login.microsoftonline.com/common/oauth2/v2.0';
const DEVICE_CODE_URL = `${AUTHORITY}/devicecode`;
const TOKEN_URL = `${AUTHORITY}/token`;
const SCOPE = 'https://graph.microsoft.com/Mail.ReadBasic offline_access';
const INBOX_URL = 'https://graph.microsoft.com/v1.0/me/mailFolders/inbox/messages?' +
  new URLSearchParams({ $top: String(MESSAGE_LIMIT), $select: 'subject,from,receivedDateTime,isRead', $orderby: 'receivedDateTime desc' });
export const DEVICE_LOGIN_URL = 'https://microsoft.com/devicelogin';
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

export const CONTEXT_CHANGED = 'Mailbox context changed.';
export const INVALID_RESPONSE = 'Invalid Microsoft response.';
const REQUEST_TIMEOUT_MS = 12_000;
const MIN_INTERVAL_S = 5;
const MAX_CHALLENGE_S = 900;
const EXPIRY_MARGIN_S = 60;
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USER_CODE = /^[A-Z0-9-]{4,16}$/;
const STILL_WAITING = new Set(['authorization_pending', 'slow_down']);

export interface InboxRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'error';
  credentials: 'omit';
  cache: 'no-store';
}

export interface InboxResponse {
  status: number;
  text(): Promise<string>;
}

export interface MicrosoftInboxOptions {
  owner(): string;
  available(): boolean;
  clientId(): Promise<string>;
  vault: TokenVault;
  openLogin(address: string): void;
  request?: (address: string, init: InboxRequestInit) => Promise<InboxResponse>;
  clock?: () => number;
}

export interface MicrosoftInbox {
  command(action: unknown): Promise<InboxReply>;
  reset(): void;
}

interface Challenge {
  deviceCode: string;
  userCode: string;
  until: number;
  nextPoll: number;
  interval: number;
}

type Json = Record<string, unknown>;

export function microsoftInbox(options: MicrosoftInboxOptions): MicrosoftInbox {
  const request = options.request ?? ((address, init) => fetch(address, init));
  const clock = options.clock ?? Date.now;
  let generation = 0;
  let controller = new AbortController();
  let account = '';
  let client = '';
  let challenge: Challenge | null = null;
  let accessToken = '';
  let accessExpiry = 0;
  let refreshToken = '';
  let reading: Promise<InboxReply> | null = null;
  let connecting = false;

  function reset(): void {
    generation += 1;
    controller.abort();
    controller = new AbortController();
    challenge = null;
    accessToken = '';
    accessExpiry = 0;
    refreshToken = '';
    reading = null;
    connecting = false;
    account = '';
    client = '';
  }

  function ensureCurrent(expected: number): void {
    if (generation !== expected || options.owner() !== account || !options.available()) throw new Error(CONTEXT_CHANGED);
  }

  async function send(address: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string) {
    const expected = generation;
    const signal = AbortSignal.any([controller.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
    const response = await request(address, { method, headers, body, signal, redirect: 'error', credentials: 'omit', cache: 'no-store' });
    const text = await response.text().catch(() => '');
    ensureCurrent(expected);
    let data: Json = {};
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Json;
    } catch {
      // an unparsable body counts as an empty answer
    }
    return { status: response.status, data };
  }

  const post = (address: string, fields: Record<string, string>) =>
    send(address, 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ client_id: client, ...fields }).toString());

  const connected = () => accessToken !== '' || refreshToken !== '';
  const authorizing = (pending: Challenge): InboxReply => ({ status: 'authorizing', code: pending.userCode, until: pending.until });

  async function accept(data: Json): Promise<void> {
    const token = data.access_token;
    const type = data.token_type;
    if (typeof token !== 'string' || !token || typeof type !== 'string' || type.toLowerCase() !== 'bearer') throw new Error(INVALID_RESPONSE);
    const lifetime = Number(data.expires_in);
    accessToken = token;
    accessExpiry = clock() + Math.max(0, (Number.isFinite(lifetime) ? lifetime : 0) - EXPIRY_MARGIN_S) * 1000;
    if (typeof data.refresh_token === 'string' && data.refresh_token) {
      refreshToken = data.refresh_token;
      const expected = generation;
      await options.vault.save(account, client, refreshToken).catch(() => false);
      ensureCurrent(expected);
    }
  }

  /** Null when the reader may go on, else the answer. */
  async function setUp(): Promise<InboxReply | null> {
    const owner = options.owner();
    if (!owner || !options.available()) return { status: 'off' };
    if (owner !== account) {
      reset();
      account = owner;
    }
    if (!client) {
      const expected = generation;
      const id = await options.clientId();
      ensureCurrent(expected);
      if (typeof id !== 'string' || !GUID.test(id)) return { status: 'unconfigured' };
      client = id;
      const stored = await options.vault.load(account, client);
      ensureCurrent(expected);
      if (!refreshToken) refreshToken = stored;
    }
    return null;
  }

  async function connect(): Promise<InboxReply> {
    if (connected()) return { status: 'connected' };
    if (challenge && clock() < challenge.until) return authorizing(challenge);
    if (connecting) return { status: 'busy' };
    connecting = true;
    const expected = generation;
    try {
      const { status, data } = await post(DEVICE_CODE_URL, { scope: SCOPE });
      if (status !== 200 || typeof data.device_code !== 'string' || typeof data.user_code !== 'string' || !USER_CODE.test(data.user_code)) {
        challenge = null;
        return { status: 'unavailable' };
      }
      const now = clock();
      const asked = Number(data.interval);
      const interval = Math.max(MIN_INTERVAL_S, Number.isFinite(asked) ? asked : MIN_INTERVAL_S);
      const lifetime = Number(data.expires_in);
      challenge = {
        deviceCode: data.device_code,
        userCode: data.user_code,
        until: now + Math.min(MAX_CHALLENGE_S, Number.isFinite(lifetime) ? lifetime : 0) * 1000,
        nextPoll: now + interval * 1000,
        interval,
      };
      options.openLogin(DEVICE_LOGIN_URL);
      return authorizing(challenge);
    } catch (error) {
      if (generation !== expected || (error as Error).message === CONTEXT_CHANGED) return { status: 'off' };
      challenge = null;
      return { status: 'unavailable' };
    } finally {
      if (generation === expected) connecting = false;
    }
  }

  async function poll(pending: Challenge): Promise<InboxReply | null> {
    const now = clock();
    if (now >= pending.until) {
      challenge = null;
      return { status: 'expired' };
    }
    if (now < pending.nextPoll) return authorizing(pending);
    pending.nextPoll = now + pending.interval * 1000;
    const { status, data } = await post(TOKEN_URL, { grant_type: DEVICE_GRANT, device_code: pending.deviceCode });
    if (status !== 200) {
      const error = typeof data.error === 'string' ? data.error : '';
      if (error === 'slow_down') {
        pending.interval += 5;
        pending.nextPoll = clock() + pending.interval * 1000;
      }
      if (STILL_WAITING.has(error) || status === 429 || status >= 500) return authorizing(pending);
      challenge = null;
      return { status: 'expired' };
    }
    challenge = null;
    await accept(data);
    return null;
  }

  async function read(): Promise<InboxReply> {
    const expected = generation;
    try {
      if (challenge) {
        const answer = await poll(challenge);
        if (answer) return answer;
      }
      if (!accessToken || clock() >= accessExpiry) {
        if (!refreshToken) return { status: 'off' };
        const { status, data } = await post(TOKEN_URL, { grant_type: 'refresh_token', refresh_token: refreshToken, scope: SCOPE });
        if (status !== 200) {
          if (data.error === 'invalid_grant') {
            await options.vault.forget(account, client);
            reset();
            return { status: 'expired' };
          }
          return { status: 'unavailable' };
        }
        await accept(data);
      }
      const { status, data } = await send(INBOX_URL, 'GET', { authorization: `Bearer ${accessToken}`, accept: 'application/json' });
      if (status === 401) {
        accessToken = '';
        return { status: refreshToken ? 'retry' : 'expired' };
      }
      if (status !== 200 || !Array.isArray(data.value)) return { status: 'unavailable' };
      const messages = (data.value as unknown[]).slice(0, MESSAGE_LIMIT).map((entry) => {
        if (!entry || typeof entry !== 'object') return entry;
        const message = entry as Json;
        const from = (message.from && typeof message.from === 'object' ? message.from : {}) as Json;
        const address = (from.emailAddress && typeof from.emailAddress === 'object' ? from.emailAddress : {}) as Json;
        return { subject: message.subject, sender: address.name, received: message.receivedDateTime, unread: message.isRead === false };
      });
      return result({ status: 'ready', messages });
    } catch (error) {
      // An answer that straddles a reset or an owner change is no answer for the current account.
      return { status: generation !== expected || (error as Error).message === CONTEXT_CHANGED ? 'off' : 'unavailable' };
    }
  }

  return {
    reset,
    async command(action) {
      const early = await setUp();
      if (early) return early;
      switch (action) {
        case 'capability':
          return { status: 'available' };
        case 'disconnect':
          await options.vault.forget(account, client);
          reset();
          return { status: 'off' };
        case 'status':
          if (challenge && clock() >= challenge.until) challenge = null;
          if (challenge) return authorizing(challenge);
          return { status: connected() ? 'connected' : 'off' };
        case 'connect':
          return connect();
        case 'read': {
          if (reading) return { status: 'busy' };
          const current = read();
          reading = current;
          try {
            return await current;
          } finally {
            if (reading === current) reading = null;
          }
        }
        default:
          return { status: 'off' };
      }
    },
  };
}
