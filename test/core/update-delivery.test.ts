import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { browserUpdates, deliveryChoice, installedUpdater, stagingTransport, STATUS, updateSourceDialog } from '../../app/src/core/services/updates/delivery';
import { releaseFiles, tarArchive } from '../../app/src/core/services/updates/release-files';
import { releaseServer } from '../../dev/platform/releases';

const keys = generateKeyPairSync('ed25519');
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const ID = 'VeskDeliveryStage';
const MIRROR = 'https://mirror.vesk.test';
const RELEASES = 'https://releases.vesk.test';

/** Writes a release as `npm run release -- build` lays it out. */
function publish(folder: string, version: string, bytes = 64): void {
  const tar = tarArchive([{ name: `app-${version}/` }, { name: `app-${version}/noise.bin`, data: randomBytes(bytes) }]);
  const files = releaseFiles({ version, packageId: ID, tar, privateKey: keys.privateKey, partSize: 50_000 });
  for (const part of files.parts) {
    const path = join(folder, part.path.replace('/downloads/', ''));
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, part.bytes);
  }
  writeFileSync(join(folder, 'browser-update.json'), files.feed);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function setup(t: { after(fn: () => void): void }) {
  const root = mkdtempSync(join(tmpdir(), 'vesk-delivery-'));
  const releases = join(root, 'releases');
  const profile = join(root, 'profile');
  mkdirSync(releases);
  const log: string[] = [];
  const server = releaseServer(releases, (line) => log.push(line));
  t.after(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { root, releases, profile, log, server };
}

function updater(env: ReturnType<typeof setup>, origin: string, options: { current?: string; eligible?: () => boolean; apply?: (u: string, f: string) => Promise<void> } = {}) {
  const statuses: string[] = [];
  const applied: string[][] = [];
  const choice = deliveryChoice(env.profile, MIRROR);
  const updates = browserUpdates({
    updater: '/install/update.mjs',
    current: options.current ?? '1.0.0',
    directory: join(env.profile, 'browser-updates'),
    publicKey: PUBLIC,
    packageId: ID,
    eligible: options.eligible ?? (() => true),
    changed: () => {
      const now = updates.state().status;
      if (statuses.at(-1) !== now) statuses.push(now);
    },
    delivery: () => choice.read(),
    fetcher: stagingTransport(MIRROR, origin),
    apply:
      options.apply ??
      (async (u, folder) => {
        applied.push([u, ...readdirSync(folder).sort()]);
      }),
    releaseOrigin: RELEASES,
  });
  return { updates, statuses, applied, choice };
}

test('a check goes from the source choice through staging to the next start, in the texts a person reads', async (t) => {
  const env = setup(t);
  const origin = await listen(env.server);
  publish(env.releases, '1.0.1');
  const { updates, statuses, applied, choice } = updater(env, origin);
  assert.deepEqual(updates.state(), { status: STATUS.on, enabled: true, busy: false });

  await updates.check();
  assert.deepEqual(statuses, [STATUS.chooseSource], 'nothing is fetched before a source is chosen');
  assert.deepEqual(env.log, []);

  await choice.mirror();
  assert.equal(readFileSync(join(env.profile, 'update-delivery.json'), 'utf8'), '{"channel":"mirror"}');
  const running = updates.check();
  assert.equal(updates.state().busy, true, 'busy from the moment it starts');
  await running;
  assert.deepEqual(statuses, [STATUS.chooseSource, STATUS.checking, STATUS.downloading('1.0.1'), STATUS.preparing('1.0.1'), STATUS.staged('1.0.1')]);
  assert.deepEqual(applied, [['/install/update.mjs', 'RELEASES', `${ID}-1.0.1-full.tar`]]);
  assert.deepEqual(readdirSync(join(env.profile, 'browser-updates')), ['last-feed.json'], 'the stage folder is gone');

  // The same release again keeps saying what opens next; nothing is downloaded twice.
  const before = env.log.length;
  await updates.check();
  assert.equal(updates.state().status, STATUS.staged('1.0.1'));
  assert.deepEqual(env.log.slice(before), ['GET /downloads/browser-update.json (releases)']);
});

test('the highest verified version is a floor across restarts, and the running version is up to date', async (t) => {
  const env = setup(t);
  const origin = await listen(env.server);
  publish(env.releases, '1.0.2');
  const first = updater(env, origin, { current: '1.0.2' });
  await first.choice.mirror();
  await first.updates.check();
  assert.equal(first.updates.state().status, STATUS.upToDate);

  // A later start is served an older signed feed: a replay, refused.
  publish(env.releases, '1.0.1');
  const later = updater(env, origin, { current: '1.0.0' });
  await later.updates.check();
  assert.equal(later.updates.state().status, STATUS.failed);
  assert.deepEqual(later.applied, []);
  assert.deepEqual(JSON.parse(readFileSync(join(env.profile, 'browser-updates', 'last-feed.json'), 'utf8')), { version: '1.0.2' });
});

test('private mode mid-download pauses the check and leaves no stage folder', async (t) => {
  const env = setup(t);
  // Parts trickle out so the switch comes while one is downloading.
  let hold: () => void = () => undefined;
  const files = releaseServer(env.releases);
  const slow = createServer((request, response) => {
    if (request.url?.includes('part-')) {
      response.writeHead(200);
      response.write(Buffer.alloc(10));
      hold();
      return;
    }
    files.emit('request', request, response);
  });
  t.after(() => void slow.closeAllConnections());
  t.after(() => void slow.close());
  const origin = await listen(slow);
  publish(env.releases, '1.0.1', 120_000);
  let privateMode = false;
  const { updates, statuses, choice } = updater(env, origin, { eligible: () => !privateMode });
  await choice.mirror();
  const downloading = new Promise<void>((r) => (hold = r));
  const running = updates.check();
  await downloading;
  privateMode = true;
  updates.pause();
  await running;
  assert.equal(statuses.at(-1), STATUS.paused);
  assert.deepEqual(readdirSync(join(env.profile, 'browser-updates')).filter((n) => n.startsWith('stage-')), []);
  // While private mode lasts nothing checks.
  await updates.check();
  assert.equal(updates.state().status, STATUS.paused);

  // The quit's close ends a running check the same way.
  privateMode = false;
  const next = new Promise<void>((r) => (hold = r));
  const quitting = updates.check();
  await next;
  updates.close();
  await quitting;
  assert.deepEqual([updates.state(), readdirSync(join(env.profile, 'browser-updates')).filter((n) => n.startsWith('stage-'))], [{ status: STATUS.paused, enabled: true, busy: false }, []]);
});

test('a redirect on the staging route fails the check; only the mirror is routed', async (t) => {
  const env = setup(t);
  // The redirect leads to the very release: followed, the check would stage it.
  const real = await listen(env.server);
  publish(env.releases, '1.0.1');
  const redirect = createServer((q, r) => void r.writeHead(302, { Location: real + q.url }).end());
  t.after(() => void redirect.close());
  const origin = await listen(redirect);
  const { updates, choice } = updater(env, origin);
  await choice.mirror();
  await updates.check();
  assert.equal(updates.state().status, STATUS.failed);
  await assert.rejects(stagingTransport(MIRROR, origin)('https://elsewhere.test/downloads/browser-update.json', {}), { message: 'Unknown staging route.' });
});

test('old stage folders are pruned, links and other names never', async (t) => {
  const env = setup(t);
  const origin = await listen(env.server);
  publish(env.releases, '1.0.1');
  const work = join(env.profile, 'browser-updates');
  const outside = join(env.root, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'keep.txt'), 'mine');
  mkdirSync(work, { recursive: true });
  const old = Date.now() / 1000 - 2 * 86_400;
  for (const name of ['stage-abc123', 'stage-abcdefg', 'stage-young1']) {
    mkdirSync(join(work, name));
    if (name !== 'stage-young1') utimesSync(join(work, name), old, old);
  }
  symlinkSync(outside, join(work, 'stage-link12'));
  const { updates, choice } = updater(env, origin);
  await choice.mirror();
  await updates.check();
  assert.deepEqual(readdirSync(work).sort(), ['last-feed.json', 'stage-abcdefg', 'stage-link12', 'stage-young1']);
  assert.ok(existsSync(join(outside, 'keep.txt')));
});

test('the update program is found only beside the running version folder', () => {
  const data = '/home/p/.local/share';
  const main = (v: string, id = ID) => `${data}/vesk/${id}/app-${v}/dist/main/main.mjs`;
  const cases: [string | null, string, string | null, string, string | null][] = [
    [main('1.0.0'), '1.0.0', data, ID, `${data}/vesk/${ID}/update.mjs`],
    [main('1.0.0', 'VeskPreview'), '1.0.0', data, 'VeskPreview', `${data}/vesk/VeskPreview/update.mjs`],
    [main('1.0.0'), '1.0.1', data, ID, null],
    ['/work/repo/dist/main/main.mjs', '1.0.0', data, ID, null],
    [main('1.0.0'), '1.0.0', data, 'Other', null],
    [main('1.0.0'), '1.0.0', null, ID, null],
    [`${data}/vesk/${ID}/app-1.0.0/../app-1.0.0/dist/main/main.mjs`, '1.0.0', data, ID, `${data}/vesk/${ID}/update.mjs`],
  ];
  for (const [entry, version, home, id, expected] of cases) assert.equal(installedUpdater(entry, version, home, id), expected, `${entry} ${version} ${id}`);
  const off = browserUpdates({ updater: null, current: '1.0.0', directory: '/nowhere', publicKey: null, packageId: ID, eligible: () => true, changed: () => undefined, delivery: async () => null, fetcher: fetch, releaseOrigin: RELEASES });
  assert.deepEqual(off.state(), { status: STATUS.unavailable, enabled: false, busy: false });
});

test('the source dialog saves the mirror and checks at once; cancel and private mode change nothing', async (t) => {
  const env = setup(t);
  const asked: { detail: string; buttons: string[] }[] = [];
  const answers = [1, 0, 0];
  let checks = 0;
  let privateMode = false;
  const choice = deliveryChoice(env.profile, MIRROR);
  const choose = updateSourceDialog({
    updates: { check: async () => void checks++, pause: () => undefined },
    choice,
    privateMode: () => privateMode,
    ask: async (box) => (asked.push({ detail: box.detail, buttons: box.buttons }), answers.shift()!),
    changed: () => undefined,
  });
  await choose();
  assert.deepEqual([await choice.read(), checks], [null, 0], 'cancelled');
  await choose();
  assert.deepEqual([await choice.read(), checks], [{ origin: MIRROR }, 1]);
  await choose();
  assert.deepEqual(asked.map((a) => a.detail), ['If your source is unavailable, Vesk waits.', 'If your source is unavailable, Vesk waits.', 'Current source: Cloudflare mirror. If your source is unavailable, Vesk waits.']);
  privateMode = true;
  await choose();
  assert.equal(asked.length, 3, 'no dialog in private mode');
  // Any other record means no choice.
  writeFileSync(join(env.profile, 'update-delivery.json'), '{"channel":"mirror","extra":1}');
  assert.equal(await choice.read(), null);
});
