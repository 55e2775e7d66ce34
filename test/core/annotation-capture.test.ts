// What the annotation window opens on: the page in front, else the chrome page; a page that
// gives no picture is no picture, and a full-page capture is refused with its sentence.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FULL_PAGE_UNAVAILABLE, REGULAR_SITE_FIRST, annotationCapture } from '../../app/src/core/services/annotation-capture';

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
    const capture = annotationCapture({ privateMode: () => false, activePage: () => active as never, chromePage: () => chrome as never });
    const got = await capture(false);
    assert.equal(got === null ? null : got.toString(), want, name);
  }
});

test('a full-page capture is refused: in private mode as no regular site, else as not in this build', async () => {
  for (const [privateMode, message] of [[true, REGULAR_SITE_FIRST], [false, FULL_PAGE_UNAVAILABLE]] as const) {
    const capture = annotationCapture({ privateMode: () => privateMode, activePage: () => page('tab'), chromePage: () => page('chrome') });
    await assert.rejects(capture(true), { message });
  }
});
