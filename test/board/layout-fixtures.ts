// Layout engine fixtures shared by the tests and the bench.
import type { LayoutConfig, Rect } from '../../app/ui/board/layout-engine';

export function layoutConfig(more: Partial<LayoutConfig> = {}): LayoutConfig {
  return { autoLayout: false, viewport: null, positions: {}, sizes: {}, ...more };
}

/**
 * The fit's most expensive case: 13 cards on a 640 × 400 canvas whose reserved rectangles leave
 * exactly 12 pockets that hold one 12-pixel card each. Every one of the 80 general attempts fails
 * (the late ones only at the 13th card), and the thumbnail grid is the answer.
 */
export function worstFit() {
  const types = ['weather', 'finance', 'stocks', 'crypto', 'clock', 'protection', 'spotify', 'youtube', 'portfolio', 'brokerage', 'gmail', 'bbc', 'telegram'];
  const reserved: Rect[] = [
    { x: 0, y: 0, width: 640, height: 200 },
    { x: 0, y: 228, width: 640, height: 172 },
    ...Array.from({ length: 13 }, (_, i) => ({ x: i * 48, y: 200, width: 20, height: 28 })),
    { x: 596, y: 200, width: 44, height: 28 },
  ];
  return { types, config: layoutConfig(), viewport: { width: 640, height: 400 }, reserved };
}
