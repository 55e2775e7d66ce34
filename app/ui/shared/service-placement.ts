// What the board reports of its service slots and the main process docks views into: one
// contract for both sides, and the least slot either side takes.

export const MIN_SLOT = { width: 80, height: 60 } as const;

export interface SlotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ServicePlacement {
  provider: string;
  hovered: boolean;
  scale: number;
  rect: SlotRect;
}

/** One report: whose board it is, its usable slots, and the hovered card's box. */
export interface ServiceLayout {
  ownerId: string | null;
  items: ServicePlacement[];
  cover: SlotRect | null;
}
