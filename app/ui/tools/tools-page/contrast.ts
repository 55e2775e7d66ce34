// The appearance form's contrast check: the weaker of text on background and text on surface, as
// the contrast ratio of relative sRGB luminance. It informs; it never blocks applying.

export const LOW_CONTRAST = 'Low text contrast. Choose a lighter text color or darker background for readability.';

function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** colors: accent, secondary, background, surface, text, muted text. */
export function contrastNote(colors: readonly string[]): string {
  const [, , background, surface, text] = colors as [string, string, string, string, string];
  const ratio = Math.min(contrastRatio(text, background), contrastRatio(text, surface));
  if (ratio < 4.5) return LOW_CONTRAST;
  return `Text contrast looks good (${ratio.toFixed(1)}:1 minimum).`;
}
