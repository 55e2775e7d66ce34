// Hostile profile folders for every store: links planted at the temporary file or as the store,
// files far too big or nested a million levels deep, visits from the future and untitled entries
// on very long host names. Each store opens in under 100 ms with its own fallback (the library and
// the assistant keep a copy aside, the settings and the work session take their defaults, the
// tools refuse to save), and nothing outside the profile folder is ever written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, symlinkSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BrowserLibrary } from '../../app/src/core/stores/browser-library';
import { BrowserState } from '../../app/src/core/stores/browser-state';
import { WorkSession } from '../../app/src/core/stores/work-session';
import { Productivity, UNREADABLE_TOOLS_FILE } from '../../app/src/tools/productivity';
import { PebbinAssistant, RECOVERY_NOTICE } from '../../app/src/tools/assistant';
import { idleHost, tempFolder } from './store-fixtures';

const NOW = Date.UTC(2030, 0, 1);
const DAY = 86_400_000;
const OPEN_BUDGET_MS = 100;
const MEMORY_ID = '0f8e3a52-8d4e-4a59-9c59-3c2f2b0b7d11';
// 60 + 1 + 60 + 1 + 60 + ".example": a host name of 190 characters.
const LONG_HOST = `${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.example`;

type Fallback = 'copy aside' | 'defaults' | 'refuse saves';

/** One store as the table drives it. */
interface StoreCase {
  name: string;
  file: string;
  /** The top-level fields of its file, each of which a deep file fills with brackets. */
  fields: string[];
  fallback: Fallback;
  /** A file this store loads, with one recognisable item. */
  valid: unknown;
  /** Opens the store at `file` and tells what it holds. */
  open(file: string, now: number): Promise<Opened>;
}

interface Opened {
  /** The recognisable item of `valid` was loaded. */
  loadedValid: boolean;
  /** The store holds nothing but what a fresh or fallen-back store holds. */
  empty: boolean;
  /** Whether the store shows that it fell back (loadError, a recovery notice, a copy aside). */
  flagged: boolean;
  /** One change written through the store's own save. */
  change(): Promise<void>;
  titles: string[];
  times: number[];
}

// The settings of a profile whose file exists but gives nothing: filled in by the first test.
let existingDefaults = '';

const stores: StoreCase[] = [
  {
    name: 'settings',
    file: 'browser-settings.json',
    fields: ['engine', 'custom', 'toolbar'],
    fallback: 'defaults',
    valid: { engine: 'duckduckgo', chromeDock: 'left', setup: -1 },
    async open(file) {
      const state = await BrowserState.open(file);
      return {
        loadedValid: state.settings.chromeDock === 'left',
        empty: JSON.stringify({ ...state.settings }) === existingDefaults,
        flagged: false,
        change: () => state.setDock('bottom'),
        titles: [],
        times: [],
      };
    },
  },
  {
    name: 'library',
    file: 'browser-library.json',
    fields: ['bookmarks', 'history'],
    fallback: 'copy aside',
    valid: { bookmarks: [{ id: 'kept', url: 'https://kept.example/', title: 'Kept', at: NOW - DAY }], history: [] },
    async open(file, now) {
      const library = await BrowserLibrary.open(file, { now: () => now });
      return {
        loadedValid: library.bookmarks[0]?.id === 'kept',
        empty: library.bookmarks.length === 0 && library.history.length === 0,
        flagged: library.recovered !== null,
        change: () => library.bookmark({ url: 'https://new.example/', title: 'New' }),
        titles: [...library.bookmarks, ...library.history].map((e) => e.title),
        times: library.history.map((e) => e.at),
      };
    },
  },
  {
    name: 'work session',
    file: 'browser-work-session.json',
    fields: ['current', 'recovery'],
    fallback: 'defaults',
    valid: { version: 1, current: { tabs: [{ url: 'https://kept.example/', title: 'Kept', pinned: false }], active: 0 }, recovery: { tabs: [], active: 0 } },
    async open(file) {
      const session = await WorkSession.open(file, idleHost);
      return {
        loadedValid: session.recovery.tabs[0]?.url === 'https://kept.example/',
        empty: session.recovery.tabs.length === 0,
        flagged: false,
        change: () => session.capture([{ id: '1', kind: 'browser', private: false, home: false, pinned: false, title: 'New', url: 'https://new.example/' }], '1'),
        titles: session.recovery.tabs.map((t) => t.title),
        times: [],
      };
    },
  },
  {
    name: 'tools',
    file: 'vesk-tools.json',
    fields: ['reading', 'schedule', 'notes', 'appearance', 'accountAppearances'],
    fallback: 'refuse saves',
    valid: { notes: [{ id: 'kept', title: 'Kept', text: 'kept', url: '', updatedAt: 1 }] },
    async open(file, now) {
      const tools = await Productivity.open(file, { now: () => now });
      return {
        loadedValid: tools.notes[0]?.id === 'kept',
        empty: tools.notes.length === 0,
        flagged: tools.loadError,
        change: async () => void (await tools.saveNote({ title: 'New', text: 'new' })),
        titles: [],
        times: [],
      };
    },
  },
  {
    name: 'assistant',
    file: 'pebbin-local.json',
    fields: ['version', 'memories', 'documents', 'reminders'],
    fallback: 'copy aside',
    valid: { version: 1, memories: [{ id: MEMORY_ID, title: 'Kept', text: 'kept', createdAt: 1 }], documents: [], reminders: [] },
    async open(file, now) {
      const assistant = await PebbinAssistant.open(file, () => now);
      const state = assistant.snapshot();
      return {
        loadedValid: state.memories[0]?.id === MEMORY_ID,
        empty: state.memories.length === 0 && state.documents.length === 0 && state.reminders.length === 0,
        flagged: state.recoveryNotice === RECOVERY_NOTICE,
        change: async () => void (await assistant.addMemory({ title: 'New', text: 'new' })),
        titles: [],
        times: [],
      };
    },
  },
];

/** A profile folder and, beside it, a folder that stands for everything outside the profile. */
interface Place {
  profile: string;
  outside: string;
  file: string;
}

interface Row {
  name: string;
  only?: string[];
  /** Plants the hostile state. */
  plant(place: Place, store: StoreCase): void;
  /** What the store must show after opening. */
  expect: 'normal' | 'fallback' | ((opened: Opened, place: Place) => void);
  /** Opened a second time this much later (for rules that depend on age). */
  later?: { ms: number; check(opened: Opened): void };
}

const brackets = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
let deep: string | null = null;
const millionDeep = () => (deep ??= brackets(1_000_000));

const rows: Row[] = [
  {
    name: 'a link at the temporary file',
    plant: ({ outside, file }, store) => {
      writeFileSync(file, JSON.stringify(store.valid));
      writeFileSync(join(outside, 'victim.txt'), 'victim');
      symlinkSync(join(outside, 'victim.txt'), `${file}.tmp`);
    },
    expect: 'normal',
  },
  {
    name: 'a dangling link at the temporary file',
    plant: ({ outside, file }, store) => {
      writeFileSync(file, JSON.stringify(store.valid));
      symlinkSync(join(outside, 'not-yet.txt'), `${file}.tmp`);
    },
    expect: 'normal',
  },
  {
    name: 'a link as the store, out of the profile',
    plant: ({ outside, file }, store) => {
      writeFileSync(join(outside, 'elsewhere.json'), JSON.stringify(store.valid));
      symlinkSync(join(outside, 'elsewhere.json'), file);
    },
    expect: 'fallback',
  },
  {
    name: 'a relative link as the store that climbs out of the profile',
    plant: ({ outside, file }, store) => {
      writeFileSync(join(outside, 'elsewhere.json'), JSON.stringify(store.valid));
      symlinkSync(join('..', 'outside', 'elsewhere.json'), file);
    },
    expect: 'fallback',
  },
  {
    name: 'a link as the store to a file inside the profile',
    plant: ({ profile, file }, store) => {
      writeFileSync(join(profile, 'kept.json'), JSON.stringify(store.valid));
      symlinkSync('kept.json', file);
    },
    expect: 'normal',
  },
  {
    name: 'a store of 100 MB',
    plant: ({ file }, store) => {
      // A real start of a record, then a sparse tail: the store must not read any of it.
      const fd = openSync(file, 'w', 0o600);
      writeSync(fd, `{"${store.fields[0]}": "`);
      closeSync(fd);
      truncateSync(file, 100 * 1024 * 1024);
    },
    expect: 'fallback',
  },
  {
    name: 'every field nested a million levels deep',
    plant: ({ file }, store) => writeFileSync(file, `{${store.fields.map((f) => `"${f}":${millionDeep()}`).join(',')}}`),
    expect: 'fallback',
  },
  {
    name: 'nesting deeper than any record, but only a few levels',
    plant: ({ file }, store) => writeFileSync(file, `{${store.fields.map((f) => `"${f}":${brackets(40)}`).join(',')}}`),
    expect: 'fallback',
  },
  {
    name: 'visits stamped in the future',
    only: ['library'],
    plant: ({ file }) =>
      writeFileSync(
        file,
        JSON.stringify({
          bookmarks: [],
          history: [
            { id: 'year', url: 'https://a.example/', title: 'A', at: NOW + 365 * DAY },
            { id: 'far', url: 'https://b.example/', title: 'B', at: 8.64e15 },
            { id: 'past', url: 'https://c.example/', title: 'C', at: NOW - DAY },
          ],
        }),
      ),
    expect: (opened) => assert.deepEqual(opened.times, [NOW, NOW, NOW - DAY]),
    // They then age like any visit made at the time the file was opened.
    later: { ms: 91 * DAY, check: (opened) => assert.deepEqual(opened.times, []) },
  },
  {
    name: 'an untitled entry on a host name of 190 characters',
    only: ['library', 'work session'],
    plant: ({ file }, store) => {
      const url = `https://${LONG_HOST}/page`;
      const value = store.name === 'library'
        ? { bookmarks: [{ id: 'long', url }], history: [{ id: 'long', url, at: NOW - DAY }] }
        : { version: 1, current: { tabs: [{ url, pinned: false }], active: 0 } };
      writeFileSync(file, JSON.stringify(value));
    },
    expect: (opened) => {
      assert.ok(opened.titles.length > 0, 'the entries are kept');
      for (const title of opened.titles) assert.equal(title, LONG_HOST.slice(0, 160));
    },
  },
];

/** What a name holds: a link's target, or a file's size and the digest of its first megabyte. */
function content(path: string): string {
  const status = lstatSync(path);
  if (status.isSymbolicLink()) return `link ${readlinkSync(path)}`;
  if (status.isDirectory()) return 'folder';
  const head = Buffer.alloc(Math.min(status.size, 1024 * 1024));
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return `file ${status.size} ${createHash('sha256').update(head).digest('hex')}`;
}

/** Every name under a folder with what it holds and its mode. */
function inventory(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    out[name] = `${content(path)} ${(lstatSync(path).mode & 0o7777).toString(8)}`;
  }
  return out;
}

function place(t: { after(fn: () => void): void }, store: StoreCase): Place {
  const root = tempFolder(t, 'vesk-hostile-');
  const profile = join(root, 'profile');
  const outside = join(root, 'outside');
  mkdirSync(profile, { mode: 0o700 });
  mkdirSync(outside);
  writeFileSync(join(outside, 'unrelated.txt'), 'untouched');
  return { profile, outside, file: join(profile, store.file) };
}

test('every store opens a hostile profile folder quickly, falls back as documented and writes nothing outside it', async (t) => {
  const settingsFile = join(tempFolder(t, 'vesk-hostile-'), 'browser-settings.json');
  writeFileSync(settingsFile, '{}');
  existingDefaults = JSON.stringify({ ...(await BrowserState.open(settingsFile)).settings });
  // Loaded once, so that the first timed open does not pay for compiling the stores.
  for (const store of stores) await store.open(place(t, store).file, NOW);

  for (const store of stores) {
    for (const row of rows) {
      if (row.only && !row.only.includes(store.name)) continue;
      const what = `${store.name}: ${row.name}`;
      const where = place(t, store);
      row.plant(where, store);
      const outsideBefore = inventory(where.outside);
      const profileBefore = inventory(where.profile);

      const started = performance.now();
      const opened = await store.open(where.file, NOW);
      const took = performance.now() - started;
      assert.ok(took < OPEN_BUDGET_MS, `${what}: opened in ${took.toFixed(1)} ms`);

      if (row.expect === 'normal') {
        assert.ok(opened.loadedValid, `${what}: loads as usual`);
        assert.equal(opened.flagged, false, `${what}: no fallback`);
      } else if (row.expect === 'fallback') {
        assert.ok(opened.empty, `${what}: nothing of the hostile file is loaded`);
        assert.equal(opened.flagged, store.fallback !== 'defaults', `${what}: the fallback shows`);
        const added = Object.keys(inventory(where.profile)).filter((name) => !(name in profileBefore));
        // The settings and the work session start from defaults too, but keep what stood there.
        if (store.fallback !== 'refuse saves') {
          assert.equal(added.length, 1, `${what}: one copy aside`);
          // The library takes the time from its clock; the others from the system's.
          if (store.fallback === 'copy aside') assert.equal(added[0], `${store.file}.recovered-${NOW}`, `${what}: named for its store and time`);
          else assert.ok(added[0]!.startsWith(`${store.file}.recovered-`), `${what}: named for its store`);
          assert.equal(content(join(where.profile, added[0]!)), content(join(where.profile, store.file)), `${what}: the copy is what stood there`);
        } else assert.deepEqual(added, [], `${what}: no copy`);
      } else row.expect(opened, where);

      if (store.fallback === 'refuse saves' && opened.flagged) {
        await assert.rejects(opened.change(), { message: UNREADABLE_TOOLS_FILE }, what);
        assert.equal(inventory(where.profile)[store.file], profileBefore[store.file], `${what}: the file is left as it was`);
      } else {
        await opened.change();
        const written = lstatSync(where.file);
        assert.ok(written.isFile(), `${what}: the store is a file of its own after a save`);
        assert.equal(written.mode & 0o777, 0o600, what);
        assert.doesNotThrow(() => JSON.parse(readFileSync(where.file, 'utf8')), what);
        assert.ok(!readdirSync(where.profile).includes(`${store.file}.tmp`), `${what}: no temporary file is left`);
      }
      assert.deepEqual(inventory(where.outside), outsideBefore, `${what}: nothing outside the profile changed`);

      if (row.later) {
        const again = await store.open(where.file, NOW + row.later.ms);
        row.later.check(again);
      }
    }
  }
});
