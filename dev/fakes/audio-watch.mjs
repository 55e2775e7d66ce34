#!/usr/bin/env node
// Stand-in for the Windows audio watcher program: writes the report lines of a script and records
// the own-process lines it is sent.
//
//   VESK_FAKE_AUDIO_WATCH=<file.json>  {"script": [step...], "record": "<file>"}
//   steps: {"line": text} (written with a line break), {"raw": text}, {"wait": ms}, {"exit": code}
//   After the script the program stays until its input ends, as the real one does.
//   The record file gets one JSON line per start ({"start": pid, "args": [...]}) and per input line
//   ({"pids": text}).
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const args = process.argv.slice(2);
if (args.length !== 1 || !/^\d+$/.test(args[0])) process.exit(0);
const config = JSON.parse(readFileSync(process.env.VESK_FAKE_AUDIO_WATCH, 'utf8'));
const record = (entry) => config.record && appendFileSync(config.record, JSON.stringify(entry) + '\n');
record({ start: process.pid, args });

const input = createInterface({ input: process.stdin });
input.on('line', (line) => record({ pids: line }));
input.on('close', () => process.exit(0));

for (const step of config.script ?? []) {
  if ('line' in step) process.stdout.write(step.line + '\n');
  else if ('raw' in step) process.stdout.write(step.raw);
  else if ('wait' in step) await new Promise((done) => setTimeout(done, step.wait));
  else if ('exit' in step) process.exit(step.exit);
}
