// The wording checker: phrases found in prose only and put in the original's case, edits applied
// only where they still stand, and the style hints in their order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applySuggestions, reviewVoice, writingSuggestions } from '../../app/ui/tools/writing/writing';

const found = (text: string) => writingSuggestions(text).map((e) => [e.start, e.original, e.suggestion]);

test('wordy phrases are found as whole words, in prose, and shortened in their own case', () => {
  const cases: [string, string, unknown[]][] = [
    ['sentence start', 'In order to ship 17 items.', [[0, 'In order to', 'To']]],
    ['upper case', 'IN ORDER TO', [[0, 'IN ORDER TO', 'TO']]],
    ['mixed case', 'in ORDER to', [[0, 'in ORDER to', 'to']]],
    ['title case', 'In Order To', [[0, 'In Order To', 'To']]],
    ['two phrases in text order', 'On a daily basis we meet in order to plan.', [[0, 'On a daily basis', 'Daily'], [25, 'in order to', 'to']]],
    ['straight quotation', 'He said "in order to" twice.', []],
    ['curly quotation', 'He said “in order to” twice.', []],
    ['inline code', 'Run `in order to` now.', []],
    ['web address', 'See https://x.example/in order to', []],
    ['after a web address', 'https://x.example/ in order to', [[19, 'in order to', 'to']]],
    ['tag', 'A <b in order to> tag.', []],
    ['quoted line', 'Fine.\n> in order to quote\nin order to', [[26, 'in order to', 'to']]],
    ['fenced block over lines', '```\nin order to\nin order to\n```\nin order to', [[32, 'in order to', 'to']]],
    ['unclosed fence', 'ok\n~~~\nin order to', []],
    ['two spaces', 'in  order to', []],
    ['over two lines', 'in order\nto', []],
    ['part of a longer word', 'in order tomorrow', []],
    ['after a word character', 'xin order to', []],
  ];
  for (const [name, text, edits] of cases) assert.deepEqual(found(text), edits, name);
});

test('chosen edits apply from the end, each only where its original still stands', () => {
  const text = 'In order to go, due to the fact that it rains, on a daily basis.';
  const edits = writingSuggestions(text);
  assert.equal(applySuggestions(text, edits), 'To go, because it rains, daily.');
  assert.equal(applySuggestions(text, [edits[1]!]), 'In order to go, because it rains, on a daily basis.');
  const moved = { ...edits[0]!, start: 3 };
  assert.equal(applySuggestions(text, [moved, edits[2]!]), 'In order to go, due to the fact that it rains, daily.');
  assert.equal(applySuggestions(text, []), text);
});

test('style hints: each at most once, in their fixed order, from prose only', () => {
  const HINT = {
    opening: 'Read the opening without its introductory phrase. Does the first fact work on its own?',
    contrast: 'Check the contrast. Keep both halves when they make a real distinction.',
    dashes: 'Several sentences use a dash. Read them aloud and keep the breaks that fit your voice.',
    claim: 'Look at the strongest claim. A specific example may describe it more accurately.',
    closing: 'Check whether the closing sentence adds a decision or repeats an earlier point.',
  };
  const cases: [string, string, string[]][] = [
    ['plain', 'We ship on Monday.', []],
    ['contrast', 'It is not only fast, but cheap.', [HINT.contrast]],
    ['contrast with it’s', 'This is not a toy; it’s a tool.', [HINT.contrast]],
    ['two dashes', 'One — two — three.', []],
    ['three dashes', 'One — two — three — four.', [HINT.dashes]],
    ['dashes in code', 'One — two `—` three.', []],
    ['in today’s world', 'In today’s world, we ship.', [HINT.opening]],
    ['game-changing', 'A game-changing idea.', [HINT.claim]],
    ['closing', 'Ultimately: ship it.', [HINT.closing]],
    [
      'every rule, each once',
      'In conclusion, it is worth noting this is not just big, but revolutionary — really — truly — yes. It is worth noting again.',
      [HINT.opening, HINT.contrast, HINT.dashes, HINT.claim, HINT.closing],
    ],
    ['in a quotation', '"It is worth noting" he said.', []],
  ];
  for (const [name, text, hints] of cases) assert.deepEqual(reviewVoice(text), hints, name);
});
