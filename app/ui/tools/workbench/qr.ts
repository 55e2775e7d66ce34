// QR codes made on the device: the text's UTF-8 bytes (1 to 1,200) go to the encoder module, and
// the code is drawn 6 pixels a module with a quiet zone of 4 modules, black on white.

import { toBase64, type PageKit } from './invoke';
import type { QrModules } from './qr-encoder';

export const QR_LIMIT_MESSAGE = 'Use 1–1,200 bytes of text for this QR code.';
const MAX_BYTES = 1200;
const MODULE_PX = 6;
const QUIET = 4;

/** The bytes to encode, or null when there are none or too many. */
export function qrBytes(text: string): Uint8Array | null {
  const bytes = new TextEncoder().encode(text.trim());
  return bytes.length < 1 || bytes.length > MAX_BYTES ? null : bytes;
}

/** The side of the drawing and the dark squares to fill on white. */
export function qrDrawing(modules: QrModules): { side: number; squares: { x: number; y: number; size: number }[] } {
  const squares: { x: number; y: number; size: number }[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.dark(row, column)) squares.push({ x: (column + QUIET) * MODULE_PX, y: (row + QUIET) * MODULE_PX, size: MODULE_PX });
    }
  }
  return { side: (modules.size + 2 * QUIET) * MODULE_PX, squares };
}

export function wireQr(kit: PageKit, encoder: () => Promise<(bytes: Uint8Array) => QrModules>): void {
  const { $, on, invoke, status } = kit;
  const canvas = $<HTMLCanvasElement>('qr-result');
  const save = $<HTMLButtonElement>('qr-save');
  on('qr-input', 'input', () => {
    canvas.hidden = true;
    save.disabled = true;
  });
  on('qr-create', 'click', async () => {
    const bytes = qrBytes($<HTMLInputElement>('qr-input').value);
    if (!bytes) throw new Error(QR_LIMIT_MESSAGE);
    const drawing = qrDrawing((await encoder())(bytes));
    canvas.width = drawing.side;
    canvas.height = drawing.side;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, drawing.side, drawing.side);
    context.fillStyle = '#000000';
    for (const square of drawing.squares) context.fillRect(square.x, square.y, square.size, square.size);
    canvas.hidden = false;
    save.disabled = false;
    status('QR code ready.');
  });
  on('qr-save', 'click', async () => {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error(QR_LIMIT_MESSAGE);
    const reply = await invoke('export-file', { format: 'png', name: 'Vesk QR code', data: toBase64(new Uint8Array(await blob.arrayBuffer())) });
    status(reply.saved ? 'QR code saved.' : 'Save cancelled.');
  });
}
