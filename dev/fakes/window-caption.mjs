#!/usr/bin/env node
// A stand-in for the Windows caption helper, for tests: it speaks the helper's line protocol.
// Started with the helper's two arguments (process id, window handle). Driven by environment:
//
//   VESK_FAKE_CAPTION_LOG      a file it appends "args <pid> <handle>" and then every input line to
//   VESK_FAKE_CAPTION_REPLIES  JSON {mode: [lines]}: lines printed on standard output after that mode
//   VESK_FAKE_CAPTION_EXIT     JSON {on: mode, code: N}: exit with N after that mode
//
// It exits with 0 when its input ends.

import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const log = process.env.VESK_FAKE_CAPTION_LOG;
const replies = JSON.parse(process.env.VESK_FAKE_CAPTION_REPLIES || '{}');
const exit = JSON.parse(process.env.VESK_FAKE_CAPTION_EXIT || 'null');
const record = (line) => {
  if (log) appendFileSync(log, line + '\n');
};

record(`args ${process.argv.slice(2).join(' ')}`);
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  record(line);
  for (const reply of replies[line] ?? []) process.stdout.write(reply + '\n');
  if (exit && exit.on === line) process.exit(exit.code);
});
lines.on('close', () => process.exit(0));
