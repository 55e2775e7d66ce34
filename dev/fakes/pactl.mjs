#!/usr/bin/env node
// Stand-in for pactl over a sound server whose streams are a JSON file the test rewrites.
//
//   VESK_FAKE_PACTL=<file.json>  {"sink-inputs": [...], "source-outputs": [...], "sources": [...],
//                                 "server": false (no server), "raw": {"<list>": text}, "log": "<file>"}
//   pactl subscribe                     prints an event at start and whenever the file changes;
//                                       ends when the file says the server went away
//   pactl --format=json list <what>     prints that list (or its raw text)
//   The log file gets each command line as a JSON line.
import { appendFileSync, readFileSync, statSync } from 'node:fs';

const file = process.env.VESK_FAKE_PACTL;
const state = () => JSON.parse(readFileSync(file, 'utf8'));
const args = process.argv.slice(2);
const first = state();
if (first.log) appendFileSync(first.log, JSON.stringify(args) + '\n');
if (first.server === false) {
  process.stderr.write('Connection failure: Connection refused\n');
  process.exit(1);
}

if (args[0] === 'subscribe') {
  let seen = statSync(file).mtimeMs;
  process.stdout.write("Event 'new' on sink-input #0\n");
  setInterval(() => {
    const now = statSync(file).mtimeMs;
    if (now === seen) return;
    seen = now;
    if (state().server === false) process.exit(1);
    process.stdout.write("Event 'change' on sink-input #0\n");
  }, 40);
} else if (args[0] === '--format=json' && args[1] === 'list' && args.length === 3) {
  const what = args[2];
  const raw = first.raw?.[what];
  process.stdout.write(raw !== undefined ? raw : JSON.stringify(first[what] ?? []));
} else {
  process.stderr.write('fake pactl: unsupported command\n');
  process.exit(1);
}
