import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  microsoftInbox, outlookInbox, result, tokenFileName, tokenVault,
  type InboxRequestInit, type SecureStrings, type TokenVault,
} from '../../../app/src/media/inbox/index';

const CLIENT = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const TOKEN_URL = 'https://login.microsoftonline.com/common/oauth2/v2.0/token';
const DEVICE_URL = 'https://login.microsoftonline.com/common/oauth2/v2.0/devicecode';

// Sealing that a test can tell from plain text: the stored bytes never hold the token itself.
const sealing = (available = true): SecureStrings => ({
  available: async () => available,
  seal: async (text) => Buffer.from(text, 'utf8').reverse(),
  unseal: async (bytes) => Buffer.from(bytes).reverse().toString('utf8'),
});

function memoryVault(): TokenVault & { saved: Map<string, string> } {
  const saved = new Map<string, string>();
  return {
    saved,
    load: async (user, client) => saved.get(`${user}/${client}`) ?? '',
    save: async (user, client, token) => (saved.set(`${user}/${client}`, token), true),
    forget: async (user, client) => void saved.delete(`${user}/${client}`),
  };
}

type Reply = { status: number; body: unknown };

/** A Graph stand-in answering from a script of replies per address, recording every request. */
function graph(script: Record<string, Reply[] | ((init: InboxRequestInit) => Reply)>) {
  const calls: Array<{ address: string; init: InboxRequestInit; fields: URLSearchParams }> = [];
  const request = async (address: string, init: InboxRequestInit) => {
    calls.push({ address, init, fields: new URLSearchParams(init.body ?? '') });
    const key = address.split('?')[0]!;
    const entry = script[key];
    const reply = typeof entry === 'function' ? entry(init) : entry?.shift();
    if (!reply) throw new Error(`unexpected request to ${key}`);
    return { status: reply.status, text: async () => JSON.stringify(reply.body) };
  };
  return { calls, request };
}

function reader(script: Parameters<typeof graph>[0], vault = memoryVault()) {
  let now = 1_000_000;
  const server = graph(script);
  const logins: string[] = [];
  const inbox = microsoftInbox({
    owner: () => 'account-1',
    available: () => true,
    clientId: async () => CLIENT,
    vault,
    openLogin: (address) => logins.push(address),
    request: server.request,
    clock: () => now,
  });
  return { inbox, server, logins, vault, advance: (seconds: number) => (now += seconds * 1000) };
}

const deviceCode = (extra: Record<string, unknown> = {}): Reply => ({ status: 200, body: { device_code: 'dev-1', user_code: 'ABCD-1234', ...extra } });
const tokens = (extra: Record<string, unknown> = {}): Reply => ({ status: 200, body: { access_token: 'acc-1', token_type: 'Bearer', expires_in: 3600, refresh_token: 'ref-1', ...extra } });
const INBOX = 'https://graph.microsoft.com/v1.0/me/mailFolders/inbox/messages';

test('device-code sign-in polls no faster than its interval, slows down when asked and expires after at most 900 s', async () => {
  const pending = { status: 400, body: { error: 'authorization_pending' } };
  const { inbox, server, logins, advance } = reader({
    [DEVICE_URL]: [deviceCode({ interval: 2, expires_in: 3600 })],
    [TOKEN_URL]: [pending, { status: 400, body: { error: 'slow_down' } }, pending],
  });
  const started = await inbox.command('connect');
  assert.equal(started.status, 'authorizing');
  assert.equal(started.code, 'ABCD-1234');
  assert.equal(started.until, 1_000_000 + 900_000);
  assert.equal(logins.length, 1);
  const polls = () => server.calls.filter((c) => c.address === TOKEN_URL).length;

  assert.equal((await inbox.command('read')).status, 'authorizing');
  assert.equal(polls(), 0, 'not before the first interval of 5 s');
  advance(5);
  await inbox.command('read');
  assert.equal(polls(), 1);
  assert.equal(server.calls.at(-1)!.fields.get('grant_type'), 'urn:ietf:params:oauth:grant-type:device_code');
  advance(4);
  await inbox.command('read');
  assert.equal(polls(), 1);
  advance(1);
  await inbox.command('read'); // slow_down: 10 s from now on
  assert.equal(polls(), 2);
  advance(9);
  await inbox.command('read');
  assert.equal(polls(), 2);
  advance(1);
  await inbox.command('read');
  assert.equal(polls(), 3);
  advance(900);
  assert.equal((await inbox.command('read')).status, 'expired');
  assert.equal((await inbox.command('status')).status, 'off');
});

test('device codes and tokens that are not what the platform promises are refused', async () => {
  const rows: Array<[string, Reply, string]> = [
    ['a short user code', deviceCode({ user_code: 'ABC' }), 'unavailable'],
    ['a long user code', deviceCode({ user_code: 'A'.repeat(17) }), 'unavailable'],
    ['lower-case letters', deviceCode({ user_code: 'abcd-1234' }), 'unavailable'],
    ['no device code', { status: 200, body: { user_code: 'ABCD' } }, 'unavailable'],
    ['a refusal', { status: 500, body: {} }, 'unavailable'],
  ];
  for (const [name, reply, status] of rows) {
    const { inbox } = reader({ [DEVICE_URL]: [reply] });
    assert.equal((await inbox.command('connect')).status, status, name);
  }
  // Without expires_in the challenge is over at once.
  const immediate = reader({ [DEVICE_URL]: [deviceCode()] });
  assert.equal((await immediate.inbox.command('connect')).status, 'authorizing');
  assert.equal((await immediate.inbox.command('status')).status, 'off');

  const other = reader({ [DEVICE_URL]: [deviceCode({ expires_in: 600 })], [TOKEN_URL]: [tokens({ token_type: 'mac' })] });
  await other.inbox.command('connect');
  other.advance(5);
  assert.equal((await other.inbox.command('read')).status, 'unavailable');
  assert.equal(other.vault.saved.size, 0);
});

test('reading the inbox: short-lived tokens refresh, a refused token retries, a revoked grant forgets the file', async () => {
  const vault = memoryVault();
  await vault.save('account-1', CLIENT, 'ref-0');
  const mail = { status: 200, body: { value: [{ subject: 'Quarterly\u202enotes', from: { emailAddress: { name: 'Ana' } }, receivedDateTime: '2026-12-30T08:00:00Z', isRead: false }, 'junk'] } };
  const { inbox, server } = reader({
    [TOKEN_URL]: [tokens({ expires_in: 30 }), tokens({ access_token: 'acc-2' }), { status: 400, body: { error: 'invalid_grant' } }],
    [INBOX]: [mail, { status: 401, body: {} }],
  }, vault);
  assert.equal((await inbox.command('status')).status, 'connected', 'a stored refresh token counts as connected');
  const first = await inbox.command('read');
  assert.deepEqual(first, { status: 'ready', messages: [{ subject: 'Quarterly notes', sender: 'Ana', received: '2026-12-30T08:00:00.000Z', unread: true }] });
  assert.equal(server.calls[0]!.fields.get('refresh_token'), 'ref-0');
  assert.equal(server.calls[1]!.init.headers.authorization, 'Bearer acc-1');
  assert.equal(server.calls[1]!.init.redirect, 'error');
  assert.equal(server.calls[1]!.init.credentials, 'omit');
  assert.equal(vault.saved.get(`account-1/${CLIENT}`), 'ref-1');

  // 30 s minus the margin: expired at once, so the next read refreshes before asking Graph.
  assert.equal((await inbox.command('read')).status, 'retry');
  assert.equal(server.calls[2]!.address, TOKEN_URL);
  assert.equal((await inbox.command('read')).status, 'expired');
  assert.equal(vault.saved.size, 0);
  assert.equal((await inbox.command('status')).status, 'off');
});

test('one read at a time, and an owner change turns a read in flight into "off"', async () => {
  let release!: () => void;
  let owner = 'account-1';
  const vault = memoryVault();
  await vault.save('account-1', CLIENT, 'ref-0');
  const inbox = microsoftInbox({
    owner: () => owner,
    available: () => true,
    clientId: async () => CLIENT,
    vault,
    openLogin: () => undefined,
    request: async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, text: async () => JSON.stringify(tokens().body) };
    },
  });
  const first = inbox.command('read');
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal((await inbox.command('read')).status, 'busy');
  owner = 'account-2';
  release();
  assert.equal((await first).status, 'off');
  assert.equal(vault.saved.get(`account-1/${CLIENT}`), 'ref-0', 'the old account keeps its token file');
});

test('a reader without a valid client id or an owner does nothing', async () => {
  const base = { available: () => true, vault: memoryVault(), openLogin: () => undefined, request: async () => { throw new Error('no request expected'); } };
  assert.equal((await microsoftInbox({ ...base, owner: () => 'a', clientId: async () => 'not-a-guid' }).command('connect')).status, 'unconfigured');
  assert.equal((await microsoftInbox({ ...base, owner: () => '', clientId: async () => CLIENT }).command('connect')).status, 'off');
  assert.equal((await microsoftInbox({ ...base, owner: () => 'a', clientId: async () => CLIENT }).command('reboot')).status, 'off');
});

test('the token vault seals, names files by account and client, and leaves nothing behind a failed write', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-inbox-'));
  try {
    const vault = tokenVault(join(folder, 'tokens'), sealing());
    assert.equal(await vault.save('ana', CLIENT, 'secret-refresh'), true);
    const name = tokenFileName('ana', CLIENT);
    assert.match(name, /^[0-9a-f]{64}\.bin$/);
    assert.ok(!readFileSync(join(folder, 'tokens', name)).includes('secret-refresh'));
    assert.equal(await vault.load('ana', CLIENT), 'secret-refresh');
    assert.equal(await vault.load('ben', CLIENT), '');
    await vault.forget('ana', CLIENT);
    await vault.forget('ana', CLIENT);
    assert.equal(await vault.load('ana', CLIENT), '');

    assert.equal(await tokenVault(join(folder, 'tokens'), sealing(false)).save('ana', CLIENT, 'x'), false);
    const failing = tokenVault(join(folder, 'tokens'), { ...sealing(), seal: async () => { throw new Error('keyring locked'); } });
    await assert.rejects(failing.save('ana', CLIENT, 'x'));
    assert.deepEqual(readdirSync(join(folder, 'tokens')), []);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the desktop reader answers "unsupported" off Windows and keeps consent until disconnect on Windows', async () => {
  const linux = outlookInbox({ available: () => true, confirm: async () => true, openApp: async () => undefined, platform: 'linux', read: async () => ({}) });
  for (const action of ['status', 'open', 'connect', 'read']) assert.equal((await linux.command(action)).status, 'unsupported', action);
  assert.equal((await linux.command('disconnect')).status, 'off');

  let asked = 0;
  const windows = outlookInbox({
    available: () => true,
    confirm: async () => (asked += 1, true),
    openApp: async () => { throw new Error('no handler'); },
    platform: 'win32',
    read: async () => ({ status: 'ready', messages: [{ subject: 'Hi', sender: 'Bo', received: 'never', unread: 1 }] }),
  });
  assert.equal((await windows.command('read')).status, 'off', 'no read before consent');
  assert.equal((await windows.command('connect')).status, 'connected');
  assert.equal((await windows.command('connect')).status, 'connected');
  assert.equal(asked, 1);
  assert.deepEqual(await windows.command('read'), { status: 'ready', messages: [{ subject: 'Hi', sender: 'Bo', received: null, unread: false }] });
  assert.equal((await windows.command('open')).status, 'app-unavailable');
  await windows.command('disconnect');
  assert.equal((await windows.command('status')).status, 'off');
});

test('the normaliser keeps twelve clean records and passes on only the desktop states', () => {
  const many = Array.from({ length: 14 }, (_, i) => ({ subject: `s${i}\u0007`, sender: 'x'.repeat(90), received: 0, unread: true }));
  const ready = result({ status: 'ready', messages: many });
  assert.equal(ready.messages!.length, 12);
  assert.equal(ready.messages![0]!.subject, 's0 ');
  assert.equal(ready.messages![0]!.sender.length, 80);
  assert.equal(ready.messages![0]!.received, '1970-01-01T00:00:00.000Z');
  for (const [input, status] of [[{ status: 'signed-out' }, 'signed-out'], [{ status: 'new-outlook' }, 'new-outlook'], [{ status: 'ready' }, 'unavailable'], [null, 'unavailable'], [{ status: 'hacked' }, 'unavailable']] as const) {
    assert.deepEqual(result(input), { status }, JSON.stringify(input));
  }
});
