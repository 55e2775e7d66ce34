// The native caption steps: hiding the window's title bar and bringing it back at the top row
// needs the caption helper, which only the Windows build has. Elsewhere the steps say so in one
// line and claim nothing.

import type { StandInPointer } from './reveal';

export const CAPTION_SKIPPED = 'Windows caption: skipped on this platform (Windows only): no caption helper on Linux.';

export async function captionChecks(_pointer: StandInPointer, out: (line: string) => void, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform !== 'win32') {
    out(CAPTION_SKIPPED);
    return;
  }
  throw new Error('The caption steps need the caption helper, which this build does not have.');
}
