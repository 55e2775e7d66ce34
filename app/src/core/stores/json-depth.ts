// How deep a JSON text nests, told from its bytes before anything is parsed.
//
//   nestsDeeperThan(bytes, max) -> true as soon as arrays and objects stand more than max inside
//                                  each other; whatever else is wrong is left to the parser
//
// JSON.parse of a text a million brackets deep takes seconds and hundreds of megabytes; this scan
// stops at the first bracket too many. UTF-8 continuation bytes are all above 0x7f, so looking at
// single bytes never mistakes part of a character for a quote or a bracket.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export function nestsDeeperThan(bytes: Uint8Array, max: number): boolean {
  const buffer = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = buffer.length;
  let depth = 0;
  let i = 0;
  while (i < end) {
    const byte = buffer[i]!;
    if (byte === QUOTE) {
      i = stringEnd(buffer, i + 1);
      continue;
    }
    if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) depth--;
    i++;
  }
  return false;
}

/** The index after the quote that closes the text starting at `from`; the end for an open one. */
function stringEnd(buffer: Buffer, from: number): number {
  // Long texts are most of a store's bytes: the native search skips them.
  let i = from;
  for (;;) {
    const quote = buffer.indexOf(QUOTE, i);
    if (quote < 0) return buffer.length;
    let slashes = 0;
    while (quote - slashes - 1 >= from && buffer[quote - slashes - 1] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}
