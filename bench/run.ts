// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints a table.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, type Bench, type Goal } from './harness';

const rows: { file: string; name: string; value: number; unit: string; note: string }[] = [];
const goals: Goal[] = [];
const only = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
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
}

console.log('\n| bench | figure | value | note |\n|---|---|---|---|');
for (const r of rows) console.log(`| ${r.file.replace('.bench.ts', '')} | ${r.name} | ${r.value.toFixed(r.value < 10 ? 3 : 1)} ${r.unit} | ${r.note} |`);

if (goals.length) {
  console.log('\n| goal | value | limit | met | two bare Chromiums (noise) |\n|---|---|---|---|---|');
  for (const g of goals) console.log(`| ${g.name} | ${g.value.toFixed(g.value < 10 ? 2 : 0)} ${g.unit} | ${g.limit} | ${g.met ? 'yes' : 'NO'} | ${g.noise} |`);
}
