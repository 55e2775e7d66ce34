#!/usr/bin/env node
// A stand-in for another browser's password manager exporting its passwords, for tests and
// development. Started with an argument array (never through a shell):
//
//   password-manager.mjs <export path> [--rows N] [--pause-ms MS] [--exit CODE]
//
// It writes `Vesk Passwords.csv` (or whatever path it is given) in two steps, as a browser's Save
// window does: the header and the first half of the rows, a pause, then the rest. It prints one
// line per step on standard output and exits with the chosen code (0 by default).

import { appendFileSync, writeFileSync } from 'node:fs';

const argv = process.argv.slice(2);
const options = { rows: 4, pauseMs: 150, exit: 0 };
let target = null;
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (arg === '--rows') options.rows = Number(argv[++i]);
  else if (arg === '--pause-ms') options.pauseMs = Number(argv[++i]);
  else if (arg === '--exit') options.exit = Number(argv[++i]);
  else if (!arg.startsWith('--') && target === null) target = arg;
  else {
    process.stderr.write(`password-manager: unknown argument ${arg}\n`);
    process.exit(2);
  }
}
if (!target || !Number.isInteger(options.rows) || options.rows < 0) {
  process.stderr.write('password-manager: usage: password-manager.mjs <export path> [--rows N] [--pause-ms MS] [--exit CODE]\n');
  process.exit(2);
}

const row = (i) => `https://site${i}.example/login,user${i}@example.com,Fake-Secret-${i}-${'x'.repeat(8)}\n`;
const half = Math.ceil(options.rows / 2);
let first = 'url,username,password\n';
for (let i = 0; i < half; i++) first += row(i);
writeFileSync(target, first, { mode: 0o600 });
process.stdout.write(`export started ${half}/${options.rows}\n`);
setTimeout(() => {
  let rest = '';
  for (let i = half; i < options.rows; i++) rest += row(i);
  if (rest) appendFileSync(target, rest);
  process.stdout.write(`export finished ${options.rows}\n`);
  process.exit(options.exit);
}, options.pauseMs);
