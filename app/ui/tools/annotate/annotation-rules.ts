// The annotate page's rules without the DOM: pointer positions in image pixels, the rectangle a
// drag spans, the arrow's head, the undo history's limits and the status sentences.

export type AnnotationToolName = 'pen' | 'highlight' | 'arrow' | 'crop' | 'redact';

export const ANNOTATION_TOOLS: readonly AnnotationToolName[] = ['pen', 'highlight', 'arrow', 'crop', 'redact'];

export interface Point {
  x: number;
  y: number;
}

export interface AnnotationMark {
  tool: AnnotationToolName;
  color: string;
  width: number;
  /** Pointer positions in image pixels, in order. */
  points: Point[];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const STATUS = {
  start: 'Draw on this snapshot. Nothing is uploaded or sent to Pebbin.',
  draw: 'Draw on this snapshot. Nothing is uploaded.',
  redact: 'Drag to cover private details with solid black.',
  crop: 'Drag a rectangle to keep that area.',
  cropped: 'Image cropped. Undo restores the previous size.',
  loadFailed: 'Could not load the snapshot. Close this window and try again.',
  attached: 'Screenshot added to your report.',
  saved: 'Image saved on this device.',
  copied: 'Image copied.',
  cancelled: 'Save cancelled.',
  failed: 'Could not finish this action. Please try again.',
} as const;

export const HIGHLIGHT_OPACITY = 0.3;
export const CROP_OUTLINE = { color: '#b6e5d4', dash: [8, 5], width: 2 } as const;

export function isTool(value: unknown): value is AnnotationToolName {
  return typeof value === 'string' && (ANNOTATION_TOOLS as readonly string[]).includes(value);
}

/** The status a chosen tool shows. */
export function toolStatus(tool: AnnotationToolName): string {
  return tool === 'redact' ? STATUS.redact : tool === 'crop' ? STATUS.crop : STATUS.draw;
}

/** The stroke width of a mark: the Size value, five times it for the highlighter. */
export function markWidth(tool: AnnotationToolName, size: number): number {
  return tool === 'highlight' ? size * 5 : size;
}

/** A pointer position in the displayed surface, in image pixels, kept inside the image. */
export function imagePoint(pointer: Point, shown: Rect, image: { width: number; height: number }): Point {
  const sx = shown.width > 0 ? image.width / shown.width : 1;
  const sy = shown.height > 0 ? image.height / shown.height : 1;
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  return { x: clamp((pointer.x - shown.x) * sx, image.width), y: clamp((pointer.y - shown.y) * sy, image.height) };
}

/** The rectangle spanned by two corners. */
export function spanRect(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

/** The whole-pixel area a crop keeps, or null when the drag was too small to mean one. */
export function cropArea(mark: AnnotationMark): Rect | null {
  if (mark.tool !== 'crop' || mark.points.length < 2) return null;
  const r = spanRect(mark.points[0]!, mark.points[mark.points.length - 1]!);
  if (r.width < 2 || r.height < 2) return null;
  const x = Math.round(r.x);
  const y = Math.round(r.y);
  return { x, y, width: Math.max(2, Math.round(r.x + r.width) - x), height: Math.max(2, Math.round(r.y + r.height) - y) };
}

/** The arrow head's three corners: the tip, and two points L back along the line, 0.5 rad aside. */
export function arrowHead(from: Point, to: Point, width: number): [Point, Point, Point] {
  const length = Math.max(16, width * 4);
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const corner = (turn: number): Point => ({ x: to.x - length * Math.cos(angle + turn), y: to.y - length * Math.sin(angle + turn) });
  return [{ ...to }, corner(0.5), corner(-0.5)];
}

/** The status after a save, copy or attach answered. */
export function replyStatus(reply: unknown): string {
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (r.attached === true) return STATUS.attached;
  if (r.saved === true) return STATUS.saved;
  if (r.copied === true) return STATUS.copied;
  if (typeof r.error === 'string' && r.error) return r.error;
  return STATUS.cancelled;
}

export const UNDO_LIMITS = { entries: 12, bytes: 64 * 1024 * 1024 } as const;

/** A picture the history keeps: anything with a size (4 bytes a pixel). */
export interface Sized {
  width: number;
  height: number;
}

/**
 * Earlier committed pictures, oldest first. After each push the oldest go while more than one is
 * kept and either limit is passed: large full-page pictures keep only a few steps.
 */
export class UndoHistory<T extends Sized> {
  private readonly entries: T[] = [];

  constructor(private readonly limits: { entries: number; bytes: number } = UNDO_LIMITS) {}

  get size(): number {
    return this.entries.length;
  }

  get bytes(): number {
    return this.entries.reduce((sum, e) => sum + e.width * e.height * 4, 0);
  }

  push(entry: T): void {
    this.entries.push(entry);
    while (this.entries.length > 1 && (this.entries.length > this.limits.entries || this.bytes > this.limits.bytes)) this.entries.shift();
  }

  pop(): T | null {
    return this.entries.pop() ?? null;
  }
}
