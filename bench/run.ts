// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and prints a table.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, type Bench } from './harness';

const rows: { file: string; name: string; value: number; unit: string; note: string }[] = [];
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
