// A page test gets the main process's replies from the composed browser: end to end
// (test/e2e/browser.ts), or picked from what it recorded (test/support/replies.ts). This finds the
// ways a page test can write a reply of its own; the files that still do are listed with how many
// they hold, and the list only shrinks: a new one fails, and so does a count that went down
// without the list following it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** Each way a test writes a reply: the pattern, and what it is. */
const WAYS: Record<string, RegExp> = {
  // The chrome-page harness's answer to every command.
  harnessReply: /\.reply\s*=(?!=)/g,
  // The board harness's answers by action.
  boardReply: /\.replies\.set\(/g,
  // A page module's `command` collaborator written in the test.
  commandCallback: /\bcommand\s*:\s*(?:async\s*)?(?:\([^()]*\)|[A-Za-z_$][\w$]*)\s*(?::[^=]*)?=>/g,
  // A state snapshot built by hand: the reply to every command and every push.
  handSnapshot: /\b(?:snapshot|privateSnapshot)\(/g,
  // A module of replies written by hand (the weather widget's data).
  handReplyModule: /\bfrom\s*['"][^'"]*\/weather-fixtures['"]/g,
  // A board host option (the bridge's reply, unwrapped) answered by the test.
  hostOption: /\b(?:load|syncLayout|finance|layoutContext|siteIcon|locate|youtube|fitness|music|musicLayout|privateMusic|privateMusicLayout)\s*[:=]\s*(?:async\s*)?(?:\([^()]*\)|[a-z]\w*)\s*=>/g,
  // The docked-service card's page-side answer, set by the test.
  pageAnswer: /\bwindow\.answer\s*=(?!=)/g,
};

/** Still writing replies of their own, with how many of each way. */
const STILL_WRITING: Record<string, Partial<Record<keyof typeof WAYS, number>>> = {
  'test/board/board-driver.ts': { hostOption: 4 },
  'test/board/board-services.test.ts': { hostOption: 6 },
  'test/board/cards.test.ts': { hostOption: 4 },
  'test/board/editing-shots.ts': { hostOption: 1 },
  'test/board/harness.ts': { handSnapshot: 2 },
  'test/board/loads.test.ts': { hostOption: 2 },
  'test/board/saved-layouts.test.ts': { hostOption: 1 },
  'test/board/weather-controls.test.ts': { hostOption: 13 },
  'test/board/weather-places-shots.ts': { handReplyModule: 1 },
  'test/board/weather-render.test.ts': { handReplyModule: 1 },
  'test/board/weather-shots.ts': { handReplyModule: 1 },
  'test/board/widget-store.test.ts': { handSnapshot: 9 },
  'test/chrome/address-suggestions.test.ts': { handSnapshot: 3 },
  'test/chrome/assistant-panel.test.ts': { handSnapshot: 1 },
  'test/chrome/browser-home.test.ts': { harnessReply: 3, handSnapshot: 5 },
  'test/chrome/chrome-page.test.ts': { harnessReply: 2, handSnapshot: 56 },
  'test/chrome/dock-review-shots.ts': { handSnapshot: 2 },
  'test/chrome/extensions-panel.test.ts': { handSnapshot: 2 },
  'test/chrome/home-peek.test.ts': { handSnapshot: 1 },
  'test/chrome/home-setup.test.ts': { handSnapshot: 1 },
  // The import panel's stand-in main process; its loader is the extension manager's.
  'test/chrome/import-main.ts': { hostOption: 1 },
  'test/chrome/import-panel.test.ts': { harnessReply: 1, handSnapshot: 2 },
  'test/chrome/import-shots.ts': { harnessReply: 1, handSnapshot: 1 },
  'test/chrome/now-playing-toggle.test.ts': { handSnapshot: 5 },
  // Its command callback is the main-process coordinator's, which answers no page.
  'test/chrome/panel-model.test.ts': { commandCallback: 1, handSnapshot: 17 },
  'test/chrome/panels.test.ts': { harnessReply: 7, handSnapshot: 34 },
  'test/chrome/review-shots.ts': { handSnapshot: 25 },
  'test/chrome/setup-rules.test.ts': { handSnapshot: 9 },
  'test/chrome/toolbar-tools.test.ts': { harnessReply: 4, handSnapshot: 2 },
  'test/chrome/translation-panel.test.ts': { handSnapshot: 6 },
  'test/chrome/view-model.test.ts': { handSnapshot: 1 },
  'test/chrome/widget-rail-shots.ts': { harnessReply: 1, handSnapshot: 2 },
  'test/chrome/widget-rails.test.ts': { harnessReply: 1, handSnapshot: 2 },
  'test/chrome/workspaces-panel.test.ts': { handSnapshot: 1 },
  'test/media/service-card-shots.ts': { hostOption: 1 },
  'test/media/service-card.test.ts': { pageAnswer: 5 },
  'test/window/address-dropdown.test.ts': { handSnapshot: 1 },
};

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

/** A test of a page: it loads a page module, or the chrome page or board through their harness. */
export function isPageTest(text: string): boolean {
  const specs = [...text.matchAll(/\bfrom\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return specs.some((spec) => /(^|\/)app\/ui\/(?!shared\/)/.test(spec) || /^\.\.?\/(?:\.\.\/)*(?:chrome\/|board\/)?(?:harness|fixtures)$/.test(spec));
}

export function replyWays(text: string): Partial<Record<keyof typeof WAYS, number>> {
  const found: Partial<Record<keyof typeof WAYS, number>> = {};
  for (const [way, pattern] of Object.entries(WAYS)) {
    const count = text.match(pattern)?.length ?? 0;
    if (count) found[way] = count;
  }
  return found;
}

const rel = (path: string) => relative(root, path).split('\\').join('/');

// The composed browser's own tests and the recordings are where replies come from; this file's
// samples are none.
const SOURCES = (path: string) => path.startsWith('test/e2e/') || path === 'test/support/replies.ts' || path === 'test/architecture/page-replies.test.ts';

test('the finder sees each way of writing a reply, and a recorded pick is none', () => {
  const cases: [string, string, Partial<Record<keyof typeof WAYS, number>>][] = [
    ['a harness answer', 'harness.reply = () => ({ ok: true });', { harnessReply: 1 }],
    ['a comparison is no answer', 'if (harness.reply === x) {}', {}],
    ['a board answer', "board.replies.set('widget-data', () => ({}));", { boardReply: 1 }],
    ['an inline command', 'const deps = { command: async (action) => ({ data: 1 }) };', { commandCallback: 1 }],
    ['a typed inline command', 'command: (action: string): Promise<unknown> => x,', { commandCallback: 1 }],
    ['a hand-built state', "harness.open(snapshot({ tabs: [] })); privateSnapshot();", { handSnapshot: 2 }],
    ['a host option answered', "t.board.options.music = async () => ({ message: 'Paused.' });", { hostOption: 1 }],
    ['a card answer', 'window.answer = async () => ({});', { pageAnswer: 1 }],
    ['a module of written replies', "import { FULL_REPORT } from './weather-fixtures';", { handReplyModule: 1 }],
    ['a recorded pick', "const deps = { command: recordedCommand(['guest', 'account']) };", {}],
  ];
  for (const [name, text, expected] of cases) assert.deepEqual(replyWays(text), expected, name);
  assert.equal(isPageTest("import { hostOptions } from '../../app/ui/board/host';"), true);
  assert.equal(isPageTest("import { ChromeHarness } from './harness';"), true);
  assert.equal(isPageTest("import { ACTIONS } from '../../app/ui/shared/commands';"), false);
});

test('no page test writes a reply of its own beyond the shrinking list', () => {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const path of files(join(root, 'test'))) {
    const name = rel(path);
    if (SOURCES(name)) continue;
    const text = readFileSync(path, 'utf8');
    if (!isPageTest(text)) continue;
    const found = replyWays(text);
    const allowed = STILL_WRITING[name] ?? {};
    if (Object.keys(found).length || STILL_WRITING[name]) seen.add(name);
    for (const way of new Set([...Object.keys(found), ...Object.keys(allowed)])) {
      const count = found[way] ?? 0;
      const limit = allowed[way] ?? 0;
      if (count > limit) problems.push(`${name}: ${count} × ${way} (pick a recorded reply from test/support/replies.ts instead)`);
      else if (count < limit) problems.push(`${name}: ${count} × ${way}, fewer than listed (${limit}): lower the list`);
    }
  }
  for (const name of Object.keys(STILL_WRITING)) if (!seen.has(name)) problems.push(`${name} is listed but writes no reply (or is gone): take it off the list`);
  assert.deepEqual(problems, []);
});
