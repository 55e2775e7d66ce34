// The QR encoder the tools page loads as its own module: byte mode over the given bytes, error
// correction level M, the smallest version that holds them.

import { create } from 'qrcode';

export interface QrModules {
  /** Modules per side. */
  size: number;
  dark(row: number, column: number): boolean;
}

export function qrModules(bytes: Uint8Array): QrModules {
  const code = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  return { size, dark: (row, column) => data[row * size + column] === 1 };
}
