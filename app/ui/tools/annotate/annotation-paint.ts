// Painting one mark on a drawing surface. Crops are only ever a preview outline.

import { CROP_OUTLINE, HIGHLIGHT_OPACITY, arrowHead, spanRect, type AnnotationMark } from './annotation-rules';

export function paintMark(ctx: CanvasRenderingContext2D, mark: AnnotationMark): void {
  const points = mark.points;
  if (!points.length) return;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = mark.color;
  ctx.fillStyle = mark.color;
  ctx.lineWidth = mark.width;
  if (mark.tool === 'pen' || mark.tool === 'highlight') {
    // One path, stroked once: a highlight crossing itself does not darken there.
    if (mark.tool === 'highlight') ctx.globalAlpha = HIGHLIGHT_OPACITY;
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    // A single press still leaves a dot.
    if (points.length === 1) ctx.lineTo(first.x + 0.01, first.y);
    ctx.stroke();
  } else if (mark.tool === 'arrow') {
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    ctx.lineTo(last.x, last.y);
    ctx.stroke();
    const [tip, left, right] = arrowHead(first, last, mark.width);
    ctx.beginPath();
    ctx.moveTo(tip.x, tip.y);
    ctx.lineTo(left.x, left.y);
    ctx.lineTo(right.x, right.y);
    ctx.closePath();
    ctx.fill();
  } else {
    const r = spanRect(first, last);
    if (mark.tool === 'redact') {
      ctx.fillStyle = '#000000';
      ctx.fillRect(r.x, r.y, r.width, r.height);
    } else {
      ctx.setLineDash([...CROP_OUTLINE.dash]);
      ctx.strokeStyle = CROP_OUTLINE.color;
      ctx.lineWidth = CROP_OUTLINE.width;
      ctx.strokeRect(r.x, r.y, r.width, r.height);
    }
  }
  ctx.restore();
}
