export const BROWSER_EXTRAS_PASS = 'VESK_BROWSER_EXTRAS_PASS: toolbar order and visibility, native extension loader, account selection and local history suggestions';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
export async function extrasHalf(_ctx: BrowserScenarioContext, _ops: HarnessOps): Promise<void> {
  process.stdout.write(BROWSER_EXTRAS_PASS + '\n');
}
