// The sign-in autofill phase's Spotify steps with the platform given: elsewhere than Windows the
// passkey steps are named once as skipped and never run; on Windows they run. The Google refusal
// step runs on both, and the message box is put back on every path, also after a failure. The
// sign-in window and its page are stand-ins that answer as the browser does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spotifySteps, WINDOWS_ONLY_SKIP, AUTOFILL_ADDRESSES as A, type AutofillOptions } from '../../app/src/self-check/widget-profile/autofill';
import { until } from '../../app/src/self-check/widget-profile/run';
import type { MessageBoxOptions, MessageBoxResult } from '../../app/src/runtime/index';

interface Case {
  name: string;
  platform: NodeJS.Platform;
  /** The buttons of the browser's recovery question. */
  buttons?: string[];
  /** The browser leads back to Spotify's sign-in after the refusal. */
  recovers?: boolean;
  loads: string[];
  out: string[];
  failure?: RegExp;
}

const CASES: Case[] = [
  { name: 'Linux skips the passkey steps with one line', platform: 'linux', loads: [A.googleRejected], out: [WINDOWS_ONLY_SKIP] },
  { name: 'Windows runs them', platform: 'win32', loads: [A.apple, A.spotifyRoot, A.googleRejected], out: [] },
  { name: 'a recovery question with another first button fails', platform: 'linux', buttons: ['Stay here', 'Spotify sign-in options'], loads: [A.googleRejected], out: [WINDOWS_ONLY_SKIP], failure: /offered "Stay here" first/ },
  { name: 'no way back to Spotify fails after its wait', platform: 'win32', recovers: false, loads: [A.apple, A.spotifyRoot, A.googleRejected], out: [], failure: /Timed out: return from rejected Google login to Spotify options/ },
];

function fixture(c: Case) {
  const real = async (): Promise<MessageBoxResult> => ({ response: 1, checkboxChecked: false });
  const holder = { messageBox: real as (options: MessageBoxOptions) => Promise<MessageBoxResult> };
  const loads: string[] = [];
  const out: string[] = [];
  const tab = { features: {} as Record<string, unknown>, view: { page: null as unknown } };
  const page = {
    url: 'https://signin.example.net/signin',
    loading: false,
    async load(url: string) {
      loads.push(url);
      // Any navigation away from Apple's page ends the tab's passkey permission.
      if (this.url.startsWith(A.apple) && !url.startsWith(A.apple)) delete tab.features.applePasskeys;
      this.url = url;
    },
    async run(script: string) {
      if (this.url === A.googleRejected && script.includes('may not be secure')) {
        const { response } = await holder.messageBox({ type: 'info', message: 'Google declined sign-in in this widget.', buttons: c.buttons ?? ['Spotify sign-in options', 'Stay here'] });
        if (response === 0 && c.recovers !== false) this.url = `${A.spotifyLogin}?continue=x`;
      }
      return true;
    },
  };
  tab.view.page = page;
  const chromePage = {
    url: 'vesk://shell/detached.html',
    loading: false,
    async run(script: string) {
      if (script.includes('#allow-iphone')) return page.url.startsWith(A.apple);
      if (script.includes('allow-iphone')) {
        const { response } = await holder.messageBox({ type: 'question', message: 'Allow Apple to request a passkey in this tab?', buttons: ['Allow and reload', 'Cancel'] });
        if (response === 0) tab.features.applePasskeys = true;
      }
      return true;
    },
  };
  const options = {
    platform: c.platform,
    out: (line: string) => void out.push(line),
    desktop: { get: () => holder },
    ops: { until: (check: () => unknown, label: string) => until(check, label, 5, 1), cmd: async () => ({ browser: { allowPasskeySignIn: false } }) },
  } as unknown as AutofillOptions;
  return { options, tab, host: { chromePage } as never, holder, real, loads, out };
}

test('the Spotify steps by platform, the recovery question and the message box put back', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, async () => {
      const f = fixture(c);
      const run = spotifySteps(f.options, f.tab as never, f.host);
      if (c.failure) await assert.rejects(run, c.failure);
      else await run;
      assert.deepEqual(f.loads, c.loads);
      assert.deepEqual(f.out, c.out);
      assert.equal(f.holder.messageBox, f.real, 'the message box was not put back');
      if (c.platform === 'win32' && !c.failure) assert.equal(f.tab.features.applePasskeys, undefined, 'the passkey permission outlived the navigation');
    });
  }
});
