export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The largest centred square of a picture, in whole pixels. */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.max(1, Math.floor(Math.min(width, height)));
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** The last segment of a path or link, without a query. */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  return clean.slice(clean.lastIndexOf('/') + 1);
}
