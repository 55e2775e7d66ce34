// A window drawn and pressed only inside some rectangles (the SHAPE extension): an overlay as
// large as the frame shows just its popups, and the views around them stay visible and take the
// pointer as if the overlay were not there.

import type { XConnection } from './x-connection';
import type { Rect } from '../surfaces';

interface ShapeExtension {
  Kind: { Bounding: number; Input: number };
  Op: { Set: number };
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: number[][]): void;
  GetRectangles(window: number, kind: number, cb: (error: Error | null, result: { rectangles: number[][] }) => void): void;
}

/** Shows and takes presses in the window only inside the rectangles (none: nowhere). */
export async function shapeTo(conn: XConnection, window: number, rects: Rect[]): Promise<void> {
  const shape = await conn.extension<ShapeExtension>('shape');
  const list = rects.map((r) => [Math.round(r.x), Math.round(r.y), Math.max(0, Math.round(r.width)), Math.max(0, Math.round(r.height))]);
  shape.Rectangles(shape.Op.Set, shape.Kind.Bounding, window, 0, 0, list);
  shape.Rectangles(shape.Op.Set, shape.Kind.Input, window, 0, 0, list);
}

export async function shapeOf(conn: XConnection, window: number, kind: 'bounding' | 'input' = 'bounding'): Promise<Rect[]> {
  const shape = await conn.extension<ShapeExtension>('shape');
  return new Promise((resolve, reject) =>
    shape.GetRectangles(window, kind === 'input' ? shape.Kind.Input : shape.Kind.Bounding, (error, result) =>
      error ? reject(error) : resolve(result.rectangles.map(([x, y, width, height]) => ({ x: x!, y: y!, width: width!, height: height! }))),
    ),
  );
}
