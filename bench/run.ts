// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints a table.
// Each file runs in a process of its own once the machine has settled, so none measures what an
// earlier one left behind (its heap, its handles, its processes still ending).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { median, settle, type Bench, type Goal } from './harness';

interface Row {
  file: string;
  name: string;
  value: number;
  unit: string;
  note: string;
}

const RESULT = 'bench-result ';
const dir = import.meta.dirname;
const one = process.env.VESK_BENCH_FILE;

/** Runs one bench file here and prints its rows and goals as the last line. */
async function runFile(file: string): Promise<void> {
  const rows: Row[] = [];
  const goals: Goal[] = [];
  const bench: Bench = {
    record(name, value, unit, note = '') {
      rows.push({ file, name, value, unit, note });
      console.log(`${file}: ${name} = ${value.toFixed(value < 10 ? 3 : 1)} ${unit} ${note}`);
    },
    goal(goal) {
      goals.push(goal);
      this.record(goal.name, goal.value, goal.unit, `(goal ${goal.limit}: ${goal.met ? 'met' : 'MISSED'}; two bare Chromiums: ${goal.noise})`);
    },
    async time(name, runs, fn, note) {
      await fn();
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await fn();
        samples.push(performance.now() - start);
      }
      const m = median(samples);
      this.record(name, m, 'ms', note ?? `(median of ${runs})`);
      return m;
    },
  };
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: (b: Bench) => Promise<void> };
  try {
    await mod.default(bench);
  } catch (error) {
    console.error(`${file} failed:`, error);
    process.exitCode = 1;
  }
  console.log(RESULT + JSON.stringify({ rows, goals }));
}

/** Runs one bench file in a child process; its output passes through, its results come back. */
function inChild(file: string): Promise<{ rows: Row[]; goals: Goal[]; failed: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, join(dir, 'run.ts')], { env: { ...process.env, VESK_BENCH_FILE: file }, stdio: ['ignore', 'pipe', 'inherit'] });
    let result = { rows: [] as Row[], goals: [] as Goal[] };
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT)) result = JSON.parse(line.slice(RESULT.length));
      else console.log(line);
    });
    child.once('close', (code) => resolve({ ...result, failed: code !== 0 }));
  });
}

if (one) {
  await runFile(one);
} else {
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort();
  const rows: Row[] = [];
  const goals: Goal[] = [];
  for (const file of files) {
    await settle(10_000);
    const result = await inChild(file);
    rows.push(...result.rows);
    goals.push(...result.goals);
    if (result.failed) process.exitCode = 1;
  }

  console.log('\n| bench | figure | value | note |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.file.replace('.bench.ts', '')} | ${r.name} | ${r.value.toFixed(r.value < 10 ? 3 : 1)} ${r.unit} | ${r.note} |`);

  if (goals.length) {
    console.log('\n| goal | value | limit | met | two bare Chromiums (noise) |\n|---|---|---|---|---|');
    for (const g of goals) console.log(`| ${g.name} | ${g.value.toFixed(g.value < 10 ? 2 : 0)} ${g.unit} | ${g.limit} | ${g.met ? 'yes' : 'NO'} | ${g.noise} |`);
  }
}
