// What the annotation window opens on: the page in front, else the chrome page; a page that
// gives no picture is no picture, and a full-page capture is the workbench's whole active page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { REGULAR_SITE_FIRST, annotationCapture } from '../../app/src/core/services/annotation-capture';

const page = (name: string, fails = false, destroyed = false) =>
  ({ destroyed, capture: async () => (fails ? Promise.reject(new Error('The page is not drawn now.')) : Buffer.from(name)) }) as never;

test('the visible capture takes the page in front, else the chrome page, and nothing from a page that fails', async () => {
  const cases: [string, unknown, unknown, string | null][] = [
    ['a web page in front', page('tab'), page('chrome'), 'tab'],
    ['the home or the assistant in front', null, page('chrome'), 'chrome'],
    ['a page that is not drawn', page('tab', true), page('chrome'), null],
    ['a closed page', page('tab', false, true), page('chrome'), null],
    ['no page at all', null, null, null],
  ];
  for (const [name, active, chrome, want] of cases) {
    const capture = annotationCapture({ privateMode: () => false, activePage: () => active as never, chromePage: () => chrome as never, fullPage: async () => Buffer.from('whole') });
    const got = await capture(false);
    assert.equal(got === null ? null : got.toString(), want, name);
  }
});

test('a full-page capture is the whole page from the workbench, its refusal passed on, and refused in private mode', async () => {
  const asked: string[] = [];
  const whole = (result: Buffer | Error) => async () => {
    asked.push('whole');
    if (result instanceof Error) throw result;
    return result;
  };
  const regular = annotationCapture({ privateMode: () => false, activePage: () => page('tab'), chromePage: () => page('chrome'), fullPage: whole(Buffer.from('whole page')) });
  assert.equal((await regular(true))!.toString(), 'whole page');
  const tooLarge = annotationCapture({ privateMode: () => false, activePage: () => page('tab'), chromePage: () => page('chrome'), fullPage: whole(new Error('This page is too large. Capture its visible area instead.')) });
  await assert.rejects(tooLarge(true), { message: 'This page is too large. Capture its visible area instead.' });
  asked.length = 0;
  const inPrivate = annotationCapture({ privateMode: () => true, activePage: () => page('tab'), chromePage: () => page('chrome'), fullPage: whole(Buffer.from('whole page')) });
  await assert.rejects(inPrivate(true), { message: REGULAR_SITE_FIRST });
  assert.deepEqual(asked, [], 'a private page is never captured whole');
});
