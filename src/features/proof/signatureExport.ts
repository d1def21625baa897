import type { PointGroup } from 'signature_pad';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** White space kept around the strokes in an exported signature, in CSS pixels. */
export const SIGNATURE_MARGIN = 8;

/**
 * The area the strokes cover, widened by `margin` on every side, or null when there is none.
 * The pad's widths are radii, so each point reaches out by its group's largest width.
 */
export function strokeBounds(groups: readonly PointGroup[], margin: number): Rect | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const group of groups) {
    const reach = Math.max(group.maxWidth, group.minWidth, group.dotSize);
    for (const p of group.points) {
      minX = Math.min(minX, p.x - reach);
      minY = Math.min(minY, p.y - reach);
      maxX = Math.max(maxX, p.x + reach);
      maxY = Math.max(maxY, p.y + reach);
    }
  }
  if (minX === Infinity) return null;
  return { x: minX - margin, y: minY - margin, width: maxX - minX + 2 * margin, height: maxY - minY + 2 * margin };
}

/**
 * The part of the pad's canvas under `bounds` (CSS pixels; the canvas is `ratio` times larger)
 * as PNG bytes on white. Parts of the margin beyond the canvas edge stay white.
 */
export async function cropToPng(canvas: HTMLCanvasElement, bounds: Rect, ratio: number): Promise<Uint8Array | null> {
  const out = canvas.ownerDocument.createElement('canvas');
  out.width = Math.max(1, Math.ceil(bounds.width * ratio));
  out.height = Math.max(1, Math.ceil(bounds.height * ratio));
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(
    canvas,
    bounds.x * ratio,
    bounds.y * ratio,
    bounds.width * ratio,
    bounds.height * ratio,
    0,
    0,
    out.width,
    out.height,
  );
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
