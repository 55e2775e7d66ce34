// Where the suggestion window goes for a model, and which models and picks are accepted. Pure: the
// binding measures the owner and applies the result.

import type { Rect } from '../../runtime/index';

export const ROW_HEIGHT = 36;
export const LIST_CHROME = 8;
export const MAX_ROWS = 8;

export interface DropdownRow {
  label: string;
  detail: string;
}

export interface DropdownModel {
  token: string;
  selected: number;
  anchor: { left: number; top: number; bottom: number; width: number };
  rows: DropdownRow[];
}

/** The model as it may be shown, or null: finite anchor numbers and 1 to 8 rows of two texts. */
export function readModel(value: unknown): DropdownModel | null {
  if (!value || typeof value !== 'object') return null;
  const { token, selected, anchor, rows } = value as Record<string, unknown>;
  if (typeof token !== 'string' || !token) return null;
  if (!anchor || typeof anchor !== 'object') return null;
  const box = anchor as Record<string, unknown>;
  const numbers = ['left', 'top', 'bottom', 'width'].map((key) => box[key]);
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > MAX_ROWS) return null;
  const clean: DropdownRow[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') return null;
    const { label, detail } = row as Record<string, unknown>;
    if (typeof label !== 'string' || typeof detail !== 'string') return null;
    clean.push({ label: label.slice(0, 4200), detail: detail.slice(0, 4200) });
  }
  const [left, top, bottom, width] = numbers as number[];
  const index = Number.isInteger(selected) && (selected as number) >= 0 && (selected as number) < clean.length ? (selected as number) : 0;
  return { token, selected: index, anchor: { left: left!, top: top!, bottom: bottom!, width: width! }, rows: clean };
}

/** The suggestion window's bounds in screen coordinates, under the field or, lacking room, over it. */
export function dropdownBounds(content: Rect, anchor: DropdownModel['anchor'], rows: number, zoom: number): Rect & { upwards: boolean } {
  const width = Math.min(content.width - 8, Math.max(220, Math.round(anchor.width * zoom)));
  const below = Math.round(anchor.bottom * zoom) + 2;
  const above = Math.round(anchor.top * zoom) - 2;
  const ideal = Math.ceil((rows * ROW_HEIGHT + LIST_CHROME) * zoom);
  const roomBelow = content.height - below;
  const upwards = roomBelow < ideal && above > roomBelow;
  const height = Math.min(ideal, Math.max(1, upwards ? above : roomBelow));
  const x = content.x + Math.max(4, Math.min(content.width - width - 4, Math.round(anchor.left * zoom)));
  const y = content.y + (upwards ? above - height : below);
  return { x, y, width, height, upwards };
}

/** A pick counts only for the model on display and one of its rows. */
export function acceptPick(latest: DropdownModel | null, token: unknown, index: unknown): index is number {
  return !!latest && token === latest.token && Number.isInteger(index) && (index as number) >= 0 && (index as number) < latest.rows.length;
}
