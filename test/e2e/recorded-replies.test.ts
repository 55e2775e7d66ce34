// The recorded replies page tests pick from are what the composed browser sends today: a fresh
// recording gives the committed files, so a reply the main process changed cannot hide behind a
// stale fixture. The hand-built chrome-page state carries only fields the main process sends,
// each of the kind it sends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { snapshot } from '../chrome/fixtures';
import { RECORDED_STATES, recordedReply } from '../support/replies';
import { fixtureText, recordReplies, REPLIES_FOLDER } from './record-replies';

test('a fresh recording gives the committed reply fixtures', { timeout: 180_000 }, async () => {
  const fresh = await recordReplies();
  assert.deepEqual([...fresh.keys()].sort(), [...RECORDED_STATES].sort());
  assert.deepEqual(readdirSync(REPLIES_FOLDER).sort(), RECORDED_STATES.map((state) => `${state}.json`).sort(), 'one file per state, no other');
  for (const [state, recording] of fresh) {
    assert.equal(readFileSync(join(REPLIES_FOLDER, `${state}.json`), 'utf8'), fixtureText(recording), `${state}: the browser now answers otherwise; run npm run record-replies and check the difference`);
  }
});

const kind = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** Fields of `hand` the main process never sends, and fields both hold with values of other kinds. */
function differences(hand: Record<string, unknown>, sent: Record<string, unknown>, path = ''): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(hand)) {
    if (!Object.hasOwn(sent, key)) out.push(`${path}${key} is never sent`);
    else if (value !== null && sent[key] !== null && kind(value) !== kind(sent[key])) out.push(`${path}${key}: ${kind(value)} where the browser sends ${kind(sent[key])}`);
    else if (kind(value) === 'object' && kind(sent[key]) === 'object') out.push(...differences(value as Record<string, unknown>, sent[key] as Record<string, unknown>, `${path}${key}.`));
  }
  for (const key of Object.keys(sent)) if (!Object.hasOwn(hand, key) && !OPTIONAL.has(`${path}${key}`)) out.push(`${path}${key} is missing`);
  return out;
}

// Counters the page only compares with each other.
const OPTIONAL = new Set(['serial', 'noticeSerial']);

// The state type names the six colours while the browser publishes them as a list in order; the
// page reads both, and the hand-built state still uses the names.
const KNOWN = ['appearance.colors: object where the browser sends array'];

test('the hand-built chrome-page state has the fields and kinds of the one the browser sends', () => {
  for (const state of ['signed-in', 'guest', 'private', 'failed-page'] as const) {
    const sent = recordedReply(state, 'state') as Record<string, unknown>;
    assert.deepEqual(differences(snapshot() as unknown as Record<string, unknown>, sent), KNOWN, state);
  }
});
