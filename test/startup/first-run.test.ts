// The first run on a real profile selection in a temporary application-data folder: the choice
// at start, the stage table through the dispatcher with a stand-in coordinator, continuing a
// stage, and the profile switch, whose relaunch waits for a quit that completes.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { firstRunProfile, EXISTING_FOLDER, PROFILES_FOLDER, SELECTION_FILE, STAGE_FILE } from '../../app/src/accounts/first-run-profile';
import { createCoreState, type CoreState, type TabRecord } from '../../app/src/core/startup/core-state';
import { NO_SWITCHING, PROFILE_QUESTION, TRANSFER_FIRST, TRANSFER_RUNNING, chooseProfile, createFirstRun } from '../../app/src/core/startup/first-run';
import { createCommandDispatcher } from '../../app/src/core/channels/command-dispatcher';
import { createCloseRules } from '../../app/src/core/window/close';

/**
 * Makes a temporary application-data folder that is removed after the test. With existing set it
 * also holds a profile folder with a settings file, which is what makes the first start ask its
 * question instead of choosing a new profile.
 */
function appData(t: { after(fn: () => void): void }, existing = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-first-run-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  if (existing) {
    mkdirSync(join(dir, EXISTING_FOLDER));
    writeFileSync(join(dir, EXISTING_FOLDER, 'browser-settings.json'), '{}');
  }
  return dir;
}

/** A fresh profile chosen earlier, with its stored stage. */
function freshProfile(dir: string, stage: string | null) {
  // The selection is read three times on purpose: once to record the choice, once to learn which
  // directory was chosen, and once more after the stage file is written so that the returned
  // object reflects it. With a null stage the file is left however select made it.
  firstRunProfile(dir, false).select(true);
  const chosen = firstRunProfile(dir, false);
  if (stage) writeFileSync(join(chosen.directory, STAGE_FILE), stage);
  return firstRunProfile(dir, false);
}

/**
 * Null means that no stage file exists, which is the expected state once the first run has ended.
 */
const storedStage = (directory: string) => (existsSync(join(directory, STAGE_FILE)) ? readFileSync(join(directory, STAGE_FILE), 'utf8') : null);

/**
 * Fields left out describe the ordinary case: a selected fresh profile, an open window, an open
 * import panel, no transfer running and no private workspace. For selection, importOpen and main,
 * only an explicit false departs from it.
 */
interface Setup {
  stage?: string | null;
  selection?: boolean;
  importOpen?: boolean;
  busy?: boolean;
  privateWorkspace?: boolean;
  platformTab?: boolean;
  main?: boolean;
}

/**
 * Joins the real profile selection, core state, first-run logic and dispatcher, and replaces the
 * surroundings with functions that write to a log. The folder always contains earlier data, so a
 * return to the previous profile is possible whenever there is a selection.
 */
function harness(t: { after(fn: () => void): void }, setup: Setup = {}) {
  const dir = appData(t, true);
  // A null selection is how a run without profile switching looks to the first-run code.
  const selection = setup.selection === false ? null : freshProfile(dir, setup.stage ?? null);
  const core: CoreState = createCoreState();
  if (setup.main !== false) core.main = { destroyed: false } as CoreState['main'];
  core.privateWorkspace = !!setup.privateWorkspace;
  if (setup.platformTab) {
    core.platform = { id: 'p' } as TabRecord;
    core.tabs.set('p', core.platform);
  }
  // The first-run code and the dispatcher write to this one list, so tests can compare the order
  // of effects across both. Notices are kept apart in their own list.
  const log: string[] = [];
  const coordinator = {
    importOpen: () => setup.importOpen ?? true,
    busy: () => !!setup.busy,
    openImport: () => void log.push('open import'),
    dismiss: () => void log.push('dismiss'),
  };
  const firstRun = createFirstRun({
    core,
    selection,
    coordinator: () => coordinator,
    openHome: () => void log.push('home'),
    openSection: (section) => void log.push(`section ${section}`),
    activate: (id) => void log.push(`activate ${id}`),
    placeViews: () => void log.push('place'),
    publish: () => void log.push('publish'),
    relaunch: () => void log.push('relaunch'),
    // Only marks the quit as begun. Nothing is closed or ended, so a test that needs the window to
    // go must close it itself.
    quit: () => {
      core.quitting = true;
      log.push('quit');
    },
  });
  const notices: string[] = [];
  const dispatcher = createCommandDispatcher({
    core,
    snapshot: () => ({ tabs: [] }) as unknown as StateSnapshot,
    publish: () => void log.push('publish'),
    report: (m) => void notices.push(m),
    // The import commits answer with a receipt, as the coordinator's do.
    coordinator: {
      // Just two actions are answered here, one with a receipt and one without. Everything else
      // gets false and so reaches the commands registered by the first-run code.
      command: (action) => (action === 'import-commit' ? { receipt: { rows: [] } } : action === 'import-preview' ? { rows: [] } : false),
      dismiss: () => undefined,
    },
    corvaneMenu: null,
    closeFind: () => undefined,
    closeAssistantWorkspace: () => undefined,
    // Ties the two halves together: a commit receipt seen by the dispatcher becomes a stage change
    // in the first-run code.
    importCommitted: () => firstRun.importCommitted(),
  });
  firstRun.registerCommands(dispatcher.register);
  return { dir, selection, core, firstRun, dispatcher, log, notices };
}

describe('first-run stages', () => {
  test('the stage table', async (t) => {
    // In each row, stage is the value expected in memory, stored the content of the stage file and
    // log the effects in order. For example, 'signin' sent from 'imported' must leave 'signin' in
    // both places and log the dismissal before the sign-in section opens. A row without a notice
    // expects none at all.
    const rows: { name: string; setup: Setup; action: string; payload?: unknown; stage: string | null; stored: string | null; log: string[]; notice?: string; beginHomeSetup?: boolean }[] = [
      { name: 'a commit receipt moves import on', setup: { stage: 'import' }, action: 'import-commit', stage: 'imported', stored: 'imported', log: ['publish'] },
      { name: 'a reply without a receipt does not', setup: { stage: 'import' }, action: 'import-preview', stage: 'import', stored: 'import', log: [] },
      { name: 'a receipt after import changes nothing', setup: { stage: 'imported' }, action: 'import-commit', stage: 'imported', stored: 'imported', log: [] },
      { name: 'next: sign-in', setup: { stage: 'imported' }, action: ACTIONS.firstImportNext, payload: 'signin', stage: 'signin', stored: 'signin', log: ['dismiss', 'section account-signin'] },
      { name: 'next: a new account', setup: { stage: 'import' }, action: ACTIONS.firstImportNext, payload: 'account', stage: 'account', stored: 'account', log: ['dismiss', 'section account-signup'] },
      { name: 'next: guest ends the first run', setup: { stage: 'imported' }, action: ACTIONS.firstImportNext, payload: 'guest', stage: null, stored: null, log: ['dismiss', 'home'] },
      { name: 'next while a transfer runs', setup: { stage: 'import', busy: true }, action: ACTIONS.firstImportNext, payload: 'guest', stage: 'import', stored: 'import', log: [], notice: TRANSFER_FIRST },
      { name: 'next with the panel closed', setup: { stage: 'import', importOpen: false }, action: ACTIONS.firstImportNext, payload: 'signin', stage: 'import', stored: 'import', log: [], notice: TRANSFER_FIRST },
      { name: 'next with another word', setup: { stage: 'import' }, action: ACTIONS.firstImportNext, payload: 'setup', stage: 'import', stored: 'import', log: [], notice: TRANSFER_FIRST },
      { name: 'next in private mode', setup: { stage: 'import', privateWorkspace: true }, action: ACTIONS.firstImportNext, payload: 'signin', stage: 'import', stored: 'import', log: [], notice: TRANSFER_FIRST },
      { name: 'next outside the import', setup: { stage: 'setup' }, action: ACTIONS.firstImportNext, payload: 'signin', stage: 'setup', stored: 'setup', log: [], notice: TRANSFER_FIRST },
      { name: 'Home Setup finished', setup: { stage: 'setup' }, action: ACTIONS.setupFinished, stage: null, stored: null, log: [], beginHomeSetup: false },
      { name: 'Home Setup finished in another stage', setup: { stage: 'signin' }, action: ACTIONS.setupFinished, stage: 'signin', stored: 'signin', log: [] },
    ];
    for (const row of rows) {
      const h = harness(t, row.setup);
      // Calls dispatch instead of handle, so no sender has to be made up and the sender check
      // plays no part.
      await h.dispatcher.dispatch(row.action, row.payload ?? null);
      assert.equal(h.core.setupStage, row.stage, `${row.name}: stage`);
      // Memory and disk are checked separately, since a stage changed in only one of them would be
      // right now and wrong after a restart. The selection cannot be null here because no row
      // switches it off.
      assert.equal(storedStage(h.selection!.directory), row.stored, `${row.name}: stored`);
      assert.deepEqual(h.log, row.log, `${row.name}: effects`);
      assert.deepEqual(h.notices, row.notice ? [row.notice] : [], `${row.name}: notice`);
      // Compared with undefined because the value expected in the table is false, which a plain
      // truth test would skip.
      if (row.beginHomeSetup !== undefined) assert.equal(h.core.beginHomeSetup, row.beginHomeSetup, `${row.name}: beginHomeSetup`);
    }
  });

  test('the stage at start, and what the snapshot is told', (t) => {
    const setup = harness(t, { stage: 'setup' });
    assert.equal(setup.core.beginHomeSetup, true);
    assert.equal(setup.firstRun.emptyHome, true, 'a fresh profile starts with an empty home');
    assert.deepEqual(setup.firstRun.profileSelection(), { canReplay: true, canReturn: true });
    // The folder again contains earlier data, so the differences below come from the missing
    // selection alone.
    const none = harness(t, { selection: false });
    assert.equal(none.core.setupStage, null);
    assert.equal(none.core.beginHomeSetup, false);
    assert.equal(none.firstRun.emptyHome, false);
    assert.deepEqual(none.firstRun.profileSelection(), { canReplay: false, canReturn: false });
  });

  test('continuing a stage', async (t) => {
    // These rows call resumeFirstRun directly, without a command. The last two do have a stage to
    // continue, and their empty logs show that a private workspace or a missing window holds it
    // back.
    const rows: { name: string; setup: Setup; log: string[] }[] = [
      { name: 'import opens the import screen', setup: { stage: 'import' }, log: ['open import', 'place', 'publish'] },
      { name: 'setup opens the home', setup: { stage: 'setup' }, log: ['home'] },
      { name: 'account without a platform tab', setup: { stage: 'account' }, log: ['section account-signup'] },
      { name: 'signin without a platform tab', setup: { stage: 'signin' }, log: ['section account-signin'] },
      { name: 'account with a platform tab: activated, not navigated', setup: { stage: 'account', platformTab: true }, log: ['activate p'] },
      { name: 'private workspace', setup: { stage: 'import', privateWorkspace: true }, log: [] },
      { name: 'no window', setup: { stage: 'setup', main: false }, log: [] },
    ];
    for (const row of rows) {
      const h = harness(t, row.setup);
      await h.firstRun.resumeFirstRun();
      assert.deepEqual(h.log, row.log, row.name);
    }
  });
});

describe('profile choice and switch', () => {
  test('the question at the first start', async (t) => {
    // The answer is the index of the chosen button: 0 keeps the existing profile, 1 makes a new
    // one and 2 closes the question. The -1 is this table's own mark for a question box that
    // throws. The last row has no answer because nothing is asked.
    const rows: { name: string; existing: boolean; answer?: number; asked: boolean; chosen: 'existing' | 'fresh' | null }[] = [
      { name: 'existing profile', existing: true, answer: 0, asked: true, chosen: 'existing' },
      { name: 'a new profile', existing: true, answer: 1, asked: true, chosen: 'fresh' },
      { name: 'Close writes no choice', existing: true, answer: 2, asked: true, chosen: null },
      { name: 'a failed question box writes no choice', existing: true, answer: -1, asked: true, chosen: null },
      { name: 'no earlier data: a new profile without asking', existing: false, asked: false, chosen: 'fresh' },
    ];
    for (const row of rows) {
      // Every row gets its own folder, as a choice written by one would stop the question in the
      // next.
      const dir = appData(t, row.existing);
      const asked: unknown[] = [];
      let relaunched = 0;
      const code = await chooseProfile(firstRunProfile(dir, false), {
        ask: async (question) => {
          asked.push(question);
          if (row.answer === -1) throw new Error('no desktop');
          return row.answer!;
        },
        relaunch: () => void relaunched++,
      });
      // The exit code is 0 even when the question was closed or could not be shown; whether a
      // choice was made shows only in the file and the relaunch.
      assert.equal(code, 0, `${row.name}: exit code`);
      assert.deepEqual(asked, row.asked ? [PROFILE_QUESTION] : [], `${row.name}: question`);
      // A relaunch without a written choice would bring up the same question again, so the two
      // have to go together.
      assert.equal(relaunched, row.chosen ? 1 : 0, `${row.name}: relaunch`);
      assert.equal(existsSync(join(dir, PROFILES_FOLDER, SELECTION_FILE)), row.chosen !== null, `${row.name}: written`);
      // Built afresh from the folder, as the next start would do, so the check rests on what was
      // written and not on the object used above.
      const next = firstRunProfile(dir, false);
      assert.equal(next.choose, row.chosen === null, `${row.name}: the next start asks again`);
      // Skipped where nothing was chosen, since there is then no profile to compare.
      if (row.chosen) assert.equal(next.clean, row.chosen === 'fresh', `${row.name}: profile`);
    }
  });

  test('refusals of the switch', async (t) => {
    // Apart from the one condition named, each row is a request that could succeed; the busy row,
    // for instance, uses the valid word 'previous'.
    const rows: { name: string; setup: Setup; payload: unknown; notice: string }[] = [
      { name: 'no selection (an unpackaged run)', setup: { selection: false }, payload: 'new', notice: NO_SWITCHING },
      { name: 'private workspace', setup: { privateWorkspace: true }, payload: 'new', notice: NO_SWITCHING },
      { name: 'another word', setup: {}, payload: 'other', notice: NO_SWITCHING },
      { name: 'a transfer runs', setup: { busy: true }, payload: 'previous', notice: TRANSFER_RUNNING },
    ];
    for (const row of rows) {
      const h = harness(t, row.setup);
      // The raw text of the selection file is kept, so that even a rewrite with other content
      // would be noticed. Without a selection there is no such file to read.
      const before = h.selection ? readFileSync(join(h.dir, PROFILES_FOLDER, SELECTION_FILE), 'utf8') : null;
      await h.dispatcher.dispatch(ACTIONS.startupProfile, row.payload);
      assert.deepEqual(h.notices, [row.notice], row.name);
      assert.deepEqual(h.log, [], `${row.name}: no quit`);
      if (before !== null) assert.equal(readFileSync(join(h.dir, PROFILES_FOLDER, SELECTION_FILE), 'utf8'), before, `${row.name}: nothing written`);
    }
  });

  test('the relaunch follows only a quit that completes', async (t) => {
    for (const staying of [false, true]) {
      const name = staying ? 'a page asked to stay' : 'the quit completed';
      const h = harness(t, { stage: 'setup' });
      // One open tab gives the close rules something to close, and its answer decides whether the
      // quit completes.
      h.core.tabs.set('a', { id: 'a', host: null } as unknown as TabRecord);
      // The window and the rules refer to each other. This works because close reads rules only
      // when it is called, by which time the next statement has run. A false answer from request
      // leaves the window as it was, so one already destroyed does not come back.
      const window = { destroyed: false, close: () => (window.destroyed = rules.request() || window.destroyed), hide: () => undefined };
      const rules = createCloseRules({
        core: h.core,
        window,
        trayActive: () => false,
        runningDownloads: () => 0,
        cancelDownloads: () => undefined,
        detachedWindows: () => 0,
        ask: async () => 0,
        saveSession: async () => undefined,
        // False means that the page stays, which abandons the quit. Otherwise delete removes the
        // tab from the map and returns true.
        closeTab: async (id) => (staying ? false : h.core.tabs.delete(id)),
        hostedElsewhere: () => false,
        report: () => undefined,
        publish: () => undefined,
        // Lets the first-run code forget its pending relaunch when a page stays. Without this
        // call, the later quit simulated below would still relaunch the browser.
        quitAbandoned: () => h.firstRun.quitAbandoned(),
      });
      const previous = h.selection!.directory;
      await h.dispatcher.dispatch(ACTIONS.startupProfile, 'previous');
      // At this point only the quit may be logged; a relaunch here would start a second browser
      // while this one is still closing.
      assert.deepEqual(h.log, ['quit'], `${name}: the quit began`);
      window.close();
      // Closing goes through asynchronous callbacks, so a short pause lets them finish before the
      // window is examined.
      await new Promise((r) => setTimeout(r, 5));
      assert.equal(window.destroyed, !staying, `${name}: window`);
      // A later quit, from the tray say, ends the process either way.
      h.firstRun.relaunchIfPending();
      // The second call shows that the pending relaunch is used up by the first: the completed
      // case must log 'relaunch' once, not twice.
      h.firstRun.relaunchIfPending();
      assert.deepEqual(h.log, staying ? ['quit'] : ['quit', 'relaunch'], `${name}: relaunch`);
      // The stored choice applies at the next start.
      const next = firstRunProfile(h.dir, false);
      // This holds in both cases. A page that stays cancels the relaunch but not the stored
      // choice.
      assert.equal(next.clean, false, `${name}: the earlier data opens next`);
      assert.notEqual(next.directory, previous);
    }
  });
});
