// Which context-menu image may be read, and reading it through an injected fetch: the answers a
// server may give (an HTML page, a huge declared length, a body that keeps growing, a redirect),
// data and blob images, and the file name.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DATA_SOURCE_LIMIT, EMPTY_IMAGE, IMAGE_LIMIT, NO_IMAGE, NOT_AN_IMAGE, TOO_LARGE,
  imageName, pageImageSource, readPageImage, type ImageGet, type ImageTarget,
} from '../../app/src/core/services/page-readers/page-image';

const target = (srcURL: string, over: Partial<ImageTarget> = {}): ImageTarget => ({
  mediaType: 'image', hasImageContents: true, isEditable: false, srcURL, frameURL: 'https://pics.example/gallery', pageURL: 'https://pics.example/gallery', ...over,
});
const PNG_DATA = 'data:image/png;base64,' + Buffer.from('png bytes').toString('base64');

describe('accepted image sources', () => {
  const cases: [string, ImageTarget, string | null][] = [
    ['an https image', target('https://cdn.example/a.png?x=1'), 'https://cdn.example/a.png?x=1'],
    ['a PNG data image', target(PNG_DATA), PNG_DATA],
    ['an SVG data image', target('data:image/svg+xml;base64,PHN2Zz4='), null],
    ['a data image whose comma stands after position 50', target(`data:image/png;${'x'.repeat(40)};base64,AAAA`), null],
    ['a data image that is not base64', target('data:image/png,raw'), null],
    ['a data image longer than 16 MiB in base64', target('data:image/png;base64,' + 'A'.repeat(DATA_SOURCE_LIMIT)), null],
    ['a blob of the frame origin', target('blob:https://pics.example/5f0c'), 'blob:https://pics.example/5f0c'],
    ['a blob of another origin', target('blob:https://other.example/5f0c'), null],
    ['a plain http image', target('http://cdn.example/a.png'), null],
    ['an image on a non-https page', target('https://cdn.example/a.png', { frameURL: '', pageURL: 'http://pics.example/' }), null],
    ['an editable target', target('https://cdn.example/a.png', { isEditable: true }), null],
    ['something that is no image', target('https://cdn.example/a.png', { mediaType: 'video' }), null],
    ['a source over 8,192 characters', target('https://cdn.example/' + 'a'.repeat(8200)), null],
  ];
  for (const [name, params, expected] of cases) test(name, () => assert.equal(pageImageSource(params), expected));
});

/** A response whose body is these chunks (or 1 MiB chunks without end); records whether it was cancelled. */
function answer(status: number, headers: Record<string, string>, chunks: Uint8Array[] | 'endless' | null) {
  const seen = { cancelled: false, options: null as unknown };
  let i = 0;
  const body = chunks
    ? new ReadableStream<Uint8Array>({
        pull(controller) {
          if (chunks === 'endless') controller.enqueue(new Uint8Array(1024 * 1024));
          else if (i < chunks.length) controller.enqueue(chunks[i++]!);
          else controller.close();
        },
        cancel() {
          seen.cancelled = true;
        },
      })
    : null;
  const get: ImageGet = async (_address, options) => {
    seen.options = options;
    return { status, headers: new Headers(headers), body };
  };
  return { get, seen };
}

describe('reading an image', () => {
  const refused: [string, ReturnType<typeof answer>, string][] = [
    ['an HTML page', answer(200, { 'content-type': 'text/html; charset=utf-8' }, [new Uint8Array(10)]), NOT_AN_IMAGE],
    ['a failed answer', answer(404, { 'content-type': 'image/png' }, [new Uint8Array(10)]), NOT_AN_IMAGE],
    ['a declared length above 16 MiB', answer(200, { 'content-type': 'image/png', 'content-length': String(IMAGE_LIMIT + 1) }, [new Uint8Array(10)]), NOT_AN_IMAGE],
    ['a body that grows past 16 MiB', answer(200, { 'content-type': 'image/png' }, 'endless'), TOO_LARGE],
    ['an empty body', answer(200, { 'content-type': 'image/png' }, []), EMPTY_IMAGE],
  ];
  for (const [name, { get, seen }, message] of refused) {
    test(`${name}: "${message.slice(0, 30)}…"`, async () => {
      await assert.rejects(readPageImage(target('https://cdn.example/a.png'), get), { message });
      if (message !== EMPTY_IMAGE) assert.equal(seen.cancelled, true, 'the body is cancelled');
    });
  }

  test('the fetch sends no credentials and no referrer, and treats a redirect as an error', async () => {
    const { get, seen } = answer(200, { 'content-type': 'IMAGE/PNG; q=1' }, [new Uint8Array([1, 2]), new Uint8Array([3])]);
    const file = await readPageImage(target('https://cdn.example/photo%20one.final.png'), get);
    assert.deepEqual(file, { name: 'photo one.final', type: 'image/png', bytes: Buffer.from([1, 2, 3]) });
    const options = seen.options as Record<string, unknown>;
    assert.deepEqual([options.credentials, options.redirect, options.referrerPolicy], ['omit', 'error', 'no-referrer']);
    assert.ok(options.signal instanceof AbortSignal);
  });

  test("a redirect rejects with the fetch's own error", async () => {
    const get: ImageGet = async () => {
      throw new TypeError('fetch failed: unexpected redirect');
    };
    await assert.rejects(readPageImage(target('https://cdn.example/a.png'), get), { message: 'fetch failed: unexpected redirect' });
  });

  test('a data image is decoded here and always named "Vesk image"', async () => {
    const never: ImageGet = async () => assert.fail('no fetch for a data image');
    assert.deepEqual(await readPageImage(target(PNG_DATA), never), { name: 'Vesk image', type: 'image/png', bytes: Buffer.from('png bytes') });
    await assert.rejects(readPageImage(target('data:image/png;base64,'), never), { message: TOO_LARGE });
  });

  test('a blob image is read in its page, under the same cap', async () => {
    const never: ImageGet = async () => assert.fail('no fetch for a blob image');
    const blob = target('blob:https://pics.example/5f0c');
    assert.equal((await readPageImage(blob, never, async () => ({ type: 'image/gif', base64: 'R0lG' }))).type, 'image/gif');
    await assert.rejects(readPageImage(blob, never, async () => null), { message: TOO_LARGE });
    await assert.rejects(readPageImage(blob, never, async () => ({ type: 'text/html', base64: 'PGI+' })), { message: NOT_AN_IMAGE });
  });

  test('no accepted source', async () => {
    await assert.rejects(readPageImage(target('http://cdn.example/a.png'), async () => assert.fail('not fetched')), { message: NO_IMAGE });
  });

  test('names', () => {
    assert.equal(imageName('https://cdn.example/dir/'), 'Vesk image');
    assert.equal(imageName('https://cdn.example/%E0%A4%A.png'), 'Vesk image');
    assert.equal(imageName(`https://cdn.example/${'n'.repeat(150)}.png`), 'n'.repeat(100));
  });
});
