// The appearance form's custom font and cursor: an installed font's name or an imported font file,
// and a cursor image reduced to 32 × 32 pixels, merged into every appearance request.

import { importFont } from '../../board/font-store';
import type { LocalTools } from './local-tools-client';

/**
 * A file of exactly 4,194,304 bytes still passes, because the check below refuses only larger
 * ones.
 */
const MAX_CURSOR_FILE = 4 * 1024 * 1024;
const CURSOR_SIZE = 32;
export const CURSOR_REFUSED = 'Choose a readable PNG, JPEG or WebP under 4 MB.';

interface Custom {
  fontFamily: string;
  fontId: string;
  cursorImage: string;
}

type LookWindow = Window & { veskCustomAppearance?: () => Custom };

/**
 * Keeps the chosen font and cursor in one record shared by the listeners. Call it once per window:
 * a second call would throw when it tries to redefine the locked property at the end.
 */
export function wireCustomLook({ document, window, tools }: { document: Document; window: LookWindow; tools: LocalTools }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const font = $<HTMLSelectElement>('appearance-font');
  const cursor = $<HTMLSelectElement>('appearance-cursor');
  const family = $<HTMLInputElement>('font-family');
  const fontFile = $<HTMLInputElement>('font-file');
  const cursorFile = $<HTMLInputElement>('cursor-file');
  const custom: Custom = { fontFamily: '', fontId: '', cursorImage: '' };

  function sync(): void {
    const customFont = font.value === 'custom';
    const customCursor = cursor.value === 'custom';
    $('font-fields').hidden = !customFont;
    $('cursor-fields').hidden = !customCursor;
    family.required = customFont;
    // A cursor image already held, from a saved appearance or an earlier pick, satisfies the form,
    // so no file has to be chosen again.
    cursorFile.required = customCursor && !custom.cursorImage;
  }

  // Fields absent from the event are blanked, so values of the previous appearance don't linger.
  // The sync comes last because the cursor file's required flag depends on the image just stored.
  window.addEventListener('vesk-tools-appearance', (event) => {
    const record = (event as CustomEvent<Partial<Custom>>).detail ?? {};
    custom.fontFamily = record.fontFamily ?? '';
    custom.fontId = record.fontId ?? '';
    custom.cursorImage = record.cursorImage ?? '';
    family.value = custom.fontFamily;
    sync();
  });
  font.addEventListener('change', sync);
  cursor.addEventListener('change', sync);
  // A typed installed font replaces an imported one.
  family.addEventListener('input', () => void (custom.fontId = ''));

  fontFile.addEventListener('change', async () => {
    const file = fontFile.files?.[0];
    if (!file) return;
    try {
      const imported = await importFont(file, true);
      custom.fontId = imported.fontId;
      // Setting the value from script fires no input event, so the listener that clears the font
      // id on typing doesn't undo the import.
      family.value = imported.family;
      tools.status('Font ready. Choose Apply appearance.');
    } catch (error) {
      tools.status((error as Error).message);
    }
  });

  cursorFile.addEventListener('change', async () => {
    const file = cursorFile.files?.[0];
    if (!file) return;
    // The size is checked before any decoding. An oversized file and an undecodable one both end
    // as null and share one refusal, which leaves the earlier cursor image in place.
    const image = file.size > MAX_CURSOR_FILE ? null : await createImageBitmap(file, { resizeWidth: CURSOR_SIZE, resizeHeight: CURSOR_SIZE, resizeQuality: 'high' }).catch(() => null);
    if (!image) return tools.status(CURSOR_REFUSED);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = CURSOR_SIZE;
      canvas.height = CURSOR_SIZE;
      canvas.getContext('2d')!.drawImage(image, 0, 0, CURSOR_SIZE, CURSOR_SIZE);
      custom.cursorImage = canvas.toDataURL('image/png');
    } finally {
      image.close();
    }
    sync();
    tools.status('Cursor ready. Choose Apply appearance.');
  });

  Object.defineProperty(window, 'veskCustomAppearance', {
    // Read afresh at each call. The family comes from the field itself, so a typed name counts
    // without being copied into the record.
    value: () => ({ fontFamily: family.value, fontId: custom.fontId, cursorImage: custom.cursorImage }),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  // Brings the fields in line with the selects' starting values, before any event has arrived.
  sync();
}
