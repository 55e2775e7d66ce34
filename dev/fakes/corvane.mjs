#!/usr/bin/env node
// Stand-in for the cold-storage program's control mode: `corvane --cold-control` reads one JSON
// request on standard input and answers one reply. Its state (enrolled or not, the folder, paused)
// is a JSON file in MIRL_CONFIG_DIR; each request is appended to requests.log there.
//
//   VESK_FAKE_CORVANE=split     the reply in several writes, ended by its line feed
//   VESK_FAKE_CORVANE=no-eol    the reply without a line feed, then exit 0
//   VESK_FAKE_CORVANE=fail      an error text on standard error, exit 1
//   VESK_FAKE_CORVANE=huge      131,073 characters without a line feed
//   VESK_FAKE_CORVANE=error     a reply carrying an error text
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

if (process.argv[2] !== '--cold-control' || process.argv.length !== 3) {
  process.stderr.write('usage: corvane --cold-control\n');
  process.exit(2);
}
const dir = process.env.MIRL_CONFIG_DIR;
const stateFile = join(dir, 'state.json');
const state = existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')) : { enrolled: false, paused: false };
const mode = process.env.VESK_FAKE_CORVANE ?? '';

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => {
  const request = JSON.parse(input);
  appendFileSync(join(dir, 'requests.log'), JSON.stringify(request) + '\n');
  if (mode === 'fail') {
    process.stderr.write('corvane: the storage folder is locked by another pass\n');
    process.exit(1);
  }
  if (mode === 'huge') {
    process.stdout.write('x'.repeat(131_073));
    return;
  }
  const data = answer(request);
  writeFileSync(stateFile, JSON.stringify(state));
  const text = JSON.stringify(mode === 'error' ? { error: 'Corvane refused the request.' } : { data });
  if (mode === 'no-eol') return void process.stdout.write(text);
  if (mode === 'split') {
    process.stdout.write(text.slice(0, 5));
    setTimeout(() => process.stdout.write(text.slice(5, 12)), 20);
    setTimeout(() => process.stdout.write(text.slice(12) + '\n'), 40);
    return;
  }
  process.stdout.write(text + '\n');
});

function answer(request) {
  switch (request.op) {
    case 'status':
      return { enrolled: state.enrolled, report: state.enrolled ? { message: state.paused ? 'Cooling is paused.' : 'Cooling runs nightly.', last_cooling_saved: 3_145_728 } : { message: '', last_cooling_saved: null } };
    case 'preview':
      return { files: 12, unique: 9, duplicate_bytes: 1_048_576, unique_source_bytes: 5_242_880, estimated_object_bytes: 2_621_440, skipped: 1, unreadable: 0 };
    case 'enable':
      state.enrolled = true;
      state.folder = request.path;
      return {};
    case 'restore_preview':
      return { files: 12, restore_bytes: 2_097_152, available_bytes: 52_428_800, unreadable: 0 };
    case 'restore':
      state.enrolled = false;
      return {};
    case 'pause':
      state.paused = true;
      return {};
    case 'resume':
      state.paused = false;
      return {};
    default:
      return {};
  }
}
