/** Off-screen drawing of small images, encoded as PNG bytes. */

/** The part of a 2D canvas that marker drawing needs. */
export interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
}

export interface Bitmaps {
  /** A transparent `width` × `height` image painted by `paint`, as PNG bytes. */
  png(width: number, height: number, paint: (painter: Painter) => void): Promise<Uint8Array>;
}

export function createBrowserBitmaps(): Bitmaps {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('this browser cannot draw off screen (no OffscreenCanvas)');
  return {
    async png(width, height, paint) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D drawing context for an off-screen image');
      paint(context);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
