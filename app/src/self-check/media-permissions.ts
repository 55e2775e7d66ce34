// The camera and microphone scenario: a page asking for both devices gets one prompt naming its
// origin and both; a refusal holds for the document until a reload; a grant gives the synthetic
// devices and lights the toolbar's indicator; private mode first asks to close the tabs that hold
// device access, and a private tab is refused without a prompt.

import type { MessageBoxOptions, MessageBoxResult, Page, Responder } from '../runtime/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import type { ScenarioRegistry } from './registry';

export const MEDIA_SMOKE_PASS =
  'VESK_MEDIA_SMOKE_PASS: synthetic microphone/camera only, prompt/deny/allow, per-document expiry, permission indicator, safe private transition and private capture denial';

export const MEETING_HOST = 'meeting-fixture.example';
const MEETING = `https://${MEETING_HOST}/`;
const PROMPT_TITLE = 'Site permission';
const CLOSE_TITLE = 'End camera and microphone access';

const mediaResponder: Responder = () => ({
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Media fixture</title></head><body><h1>Synthetic device test</h1></body></html>',
});

const ASK_BOTH = `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
  (stream) => { window.__veskFixtureStream = stream; return stream.getTracks().map((t) => t.kind).sort(); },
  (error) => error.name)`;
const ASK_MICROPHONE = `navigator.mediaDevices.getUserMedia({ audio: true }).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); return 'bad'; },
  (error) => error.name)`;

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function registerMediaPermissions(registry: ScenarioRegistry): void {
  registry.register('media-permissions-smoke', mediaPermissionsCheck);
}

export async function mediaPermissionsCheck(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  await ctx.regularSession.setCatchAllResponder(mediaResponder);
  await ops.command(ACTIONS.newTab);
  await ops.command(ACTIONS.navigate, MEETING);
  const state = () => ops.command<StateSnapshot>(ACTIONS.state);
  const first = await state();
  const tabId = first.activeId;
  const tab = tabId ? ctx.tabs.get(tabId) : undefined;
  expect(tab, 'The meeting tab is missing.');
  const page: Page = tab.view.page;
  await ops.waitFor(() => !page.loading && page.title === 'Media fixture', 'media fixture');

  const desktop = ctx.desktop.get();
  const realBox = desktop.messageBox;
  const stub = { prompts: 0, allowing: false, closing: false, failure: null as string | null };
  desktop.messageBox = async (options: MessageBoxOptions): Promise<MessageBoxResult> => {
    if (options.title === PROMPT_TITLE) {
      stub.prompts++;
      const text = `${options.message}`;
      if (!text.includes(`https://${MEETING_HOST}`) || !text.includes('microphone') || !text.includes('camera')) {
        stub.failure = `The permission prompt does not name the origin and both devices: ${text}`;
        throw new Error(stub.failure);
      }
      return { response: stub.allowing ? 1 : 0, checkboxChecked: false };
    }
    if (options.title === CLOSE_TITLE) return { response: stub.closing ? 1 : 0, checkboxChecked: false };
    stub.failure = `Unexpected fixture dialog: ${options.title}`;
    throw new Error(stub.failure);
  };
  const prompts = (): number => stub.prompts;
  const ask = async (target: Page, script: string) => {
    const answer = await target.run(script, { userGesture: true });
    if (stub.failure) throw new Error(stub.failure);
    return answer;
  };

  try {
    expect((await ask(page, ASK_BOTH)) === 'NotAllowedError', 'The refused page got devices.');
    expect(prompts() === 1, `Prompts: ${prompts()}, not 1.`);
    expect((await ask(page, ASK_BOTH)) === 'NotAllowedError', 'The refusal did not hold for the document.');
    expect(prompts() === 1, `The refused document was asked again (${prompts()} prompts).`);

    await page.reload();
    await ops.waitFor(() => !page.loading, 'permission reset reload');
    stub.allowing = true;
    const granted = await ask(page, ASK_BOTH);
    expect(JSON.stringify(granted) === '["audio","video"]', `The granted page got ${JSON.stringify(granted)}.`);
    expect(prompts() === 2, `Prompts after the reload: ${prompts()}, not 2.`);
    const permissions = (await state()).mediaPermissions;
    expect(Array.isArray(permissions) && permissions.length === 2, `mediaPermissions holds ${JSON.stringify(permissions)}.`);
    expect((await ops.js<boolean>(`(() => { const el = document.getElementById('site-media'); return !!el && !el.hidden; })()`)) === true, 'The permission indicator is hidden.');

    await ops.command(ACTIONS.privateMode);
    const kept = await state();
    expect(kept.privateWorkspace === false, 'Private mode started although regular browsing was kept.');
    expect(ctx.tabs.has(tab.id), 'The tab with device access closed although regular browsing was kept.');

    stub.closing = true;
    await ops.command(ACTIONS.privateMode);
    const closed = await state();
    expect(closed.privateWorkspace === true, 'Private mode did not start after closing the tabs.');
    expect(!ctx.tabs.has(tab.id), 'The tab with device access is still open.');

    await ctx.getPrivateSession().setCatchAllResponder(mediaResponder);
    await ops.command(ACTIONS.navigate, MEETING);
    const privateId = (await state()).activeId;
    const privateTab = privateId ? ctx.tabs.get(privateId) : undefined;
    expect(privateTab, 'The private tab is missing.');
    const privatePage = privateTab.view.page;
    // The fixture's own document, not the route's waiting page at the same address.
    await ops.waitFor(() => !privatePage.loading && privatePage.url === MEETING && privatePage.title === 'Media fixture', 'private media fixture');
    expect((await ask(privatePage, ASK_MICROPHONE)) === 'NotAllowedError', 'A private tab could capture.');
    expect(prompts() === 2, 'A private tab was prompted.');

    await ops.command(ACTIONS.privateMode);
  } finally {
    desktop.messageBox = realBox;
  }
  process.stdout.write(MEDIA_SMOKE_PASS + '\n');
}
