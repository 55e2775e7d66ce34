// The cold-storage check: the internal menu run against the real cold-storage program with every
// dialog answered by script. It hands the menu a folder pick and a dialog choice, and records each
// dialog it was asked; at the end of a completed run it writes a receipt, and a trace as it goes.

import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { CHECK_COOLING } from '../core/index';

export interface ColdStorageConfiguration {
  scenario: string;
  runId: string;
  folder: string;
  receipt: string;
}

interface Dialog {
  message: string;
  detail: string;
  buttons: string[];
}

function readConfiguration(path: string | undefined): ColdStorageConfiguration {
  if (!path) throw new Error('VESK_CORVANE_SMOKE_CONFIG names no configuration file.');
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  for (const key of ['scenario', 'runId', 'folder', 'receipt'] as const) if (typeof raw[key] !== 'string' || raw[key] === '') throw new Error(`The cold-storage check configuration has no ${key}.`);
  return raw as unknown as ColdStorageConfiguration;
}

export function corvaneSmoke(configPath: string | undefined, now: () => Date = () => new Date()) {
  const config = readConfiguration(configPath);
  const dialogs: Dialog[] = [];
  let menuAvailable = false;
  let selection = config.scenario === 'rearm' ? 3 : 1;
  const trace = (event: string) => appendFileSync(`${config.receipt}.trace`, `${now().toISOString()} ${event}\n`);

  return {
    /** The menu's operations and limits in place of the interactive ones. */
    operations: {
      pick: async () => config.folder,
      choose: async (message: string, detail: string, buttons: string[]) => {
        trace(message);
        dialogs.push({ message, detail, buttons: [...buttons] });
        return message === 'Corvane cold storage' ? selection : 1;
      },
      days: CHECK_COOLING.days,
      cap: CHECK_COOLING.cap,
    },
    /** Awaited last by the launcher: `visible` and `command` run in the chrome page. */
    async run(page: { run(script: string): Promise<unknown> }): Promise<void> {
      const began = Date.now();
      while ((await page.run(`(() => { const b = document.getElementById('corvane-storage'); return !!b && !b.hidden; })()`)) !== true) {
        if (Date.now() - began > 5000) throw new Error('Internal menu missing');
        await new Promise((r) => setTimeout(r, 60));
      }
      menuAvailable = true;
      selection = config.scenario === 'rearm' ? 3 : 1;
      trace('Entering settings');
      const reply = await page.run(`window.veskDesktop.command('corvane-open', null)`);
      trace(JSON.stringify(reply));
      if (JSON.stringify(reply) !== JSON.stringify({ ok: true })) throw new Error(`The cold-storage menu answered ${JSON.stringify(reply)}.`);
      const receipt = { scenario: config.scenario, runId: config.runId, dialogs, menuAvailable };
      writeFileSync(`${config.receipt}.tmp`, JSON.stringify(receipt, null, 2));
      renameSync(`${config.receipt}.tmp`, config.receipt);
    },
  };
}

export type CorvaneSmoke = ReturnType<typeof corvaneSmoke>;
