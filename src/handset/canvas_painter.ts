/**
 * The handset's drawing on a canvas: the watermark stamped on a photo and the marker images of
 * the map-mode patrol. Outside a browser (Node) there is no canvas: a watermark leaves the photo
 * as it is and a marker is a tiny fixed PNG.
 */

/** A 1×1 transparent PNG: the marker image where no canvas exists. */
export const FALLBACK_MARKER_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00,
  0x0b, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01, 0x7a, 0x5e,
  0xab, 0x3f, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

/** Marker colours by place state. */
const MARKER_COLOURS: Record<string, string> = {
  unCheck: '#FFB800',
  pass: '#1AAA03',
  error: '#FF5722',
};

type Canvas = HTMLCanvasElement;

function hasCanvas(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function';
}

function newCanvas(width: number, height: number): Canvas | null {
  if (!hasCanvas()) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d') ? canvas : null;
}

function canvasBytes(canvas: Canvas, type: string, quality?: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return resolve(null);
        blob.arrayBuffer().then(
          (buf) => resolve(new Uint8Array(buf)),
          () => resolve(null),
        );
      },
      type,
      quality,
    );
  });
}

export const CanvasPainter = {
  /** Whether drawing is possible here (a browser). */
  get available(): boolean {
    return hasCanvas() && typeof createImageBitmap === 'function';
  },

  /**
   * The photo with the content text stamped in its lower left corner, as JPEG; none when there
   * is no canvas or the bytes are not an image.
   */
  async stampWatermark(bytes: Uint8Array, content: string): Promise<Uint8Array | null> {
    if (!CanvasPainter.available) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    const canvas = newCanvas(bitmap.width, bitmap.height);
    if (!canvas) return null;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const size = Math.max(14, Math.round(canvas.width / 28));
    ctx.font = `${size}px sans-serif`;
    ctx.textBaseline = 'bottom';
    const margin = Math.round(size * 0.8);
    const lines = content.split('\n');
    ctx.lineWidth = Math.max(2, size / 8);
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.7)';
    ctx.fillStyle = '#ffffff';
    lines.forEach((line, i) => {
      const y = canvas.height - margin - (lines.length - 1 - i) * size * 1.3;
      ctx.strokeText(line, margin, y);
      ctx.fillText(line, margin, y);
    });
    return canvasBytes(canvas, 'image/jpeg', 0.9);
  },

  /**
   * A marker image, as PNG: the label in a box above a pin in the state's colour. The map hangs
   * a marker's picture by the middle of its lower edge, so the pin's tip is drawn there.
   */
  async drawMarker(content: string, status: string): Promise<Uint8Array> {
    const font = '24px sans-serif';
    const probe = newCanvas(1, 1);
    if (!probe) return new Uint8Array(FALLBACK_MARKER_PNG);
    const measure = probe.getContext('2d')!;
    measure.font = font;
    const label = content.trim();
    const textWidth = label ? Math.ceil(measure.measureText(label).width) : 0;
    const pin = 48;
    const pinHeight = 60;
    const labelHeight = label ? 36 : 0;
    const width = Math.max(pin, label ? textWidth + 24 : 0);
    const height = labelHeight + pinHeight;
    const canvas = newCanvas(width, height)!;
    const ctx = canvas.getContext('2d')!;
    const colour = MARKER_COLOURS[status] ?? MARKER_COLOURS.unCheck;
    const mid = width / 2;
    const centreY = labelHeight + 22;
    // pin: a circle narrowing to its tip on the lower edge
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(mid, centreY, 18, Math.PI, 0);
    ctx.lineTo(mid, height);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(mid, centreY, 7, 0, Math.PI * 2);
    ctx.fill();
    if (label) {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
      ctx.fillRect(2, 0, width - 4, 32);
      ctx.strokeStyle = colour;
      ctx.lineWidth = 2;
      ctx.strokeRect(3, 1, width - 6, 30);
      ctx.fillStyle = '#333333';
      ctx.font = font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(label, mid, 16);
    }
    return (await canvasBytes(canvas, 'image/png')) ?? new Uint8Array(FALLBACK_MARKER_PNG);
  },

  /** A stand-in face photo for enrolment: an outline of a face with the user name, as JPEG. */
  async drawFace(userName: string): Promise<Uint8Array | null> {
    const canvas = newCanvas(240, 320);
    if (!canvas) return null;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#dfe7ef';
    ctx.fillRect(0, 0, 240, 320);
    ctx.fillStyle = '#f2c9a0';
    ctx.beginPath();
    ctx.ellipse(120, 140, 70, 90, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#333333';
    ctx.beginPath();
    ctx.arc(95, 125, 7, 0, Math.PI * 2);
    ctx.arc(145, 125, 7, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.arc(120, 165, 25, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    ctx.font = '20px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(userName, 120, 290);
    return canvasBytes(canvas, 'image/jpeg', 0.9);
  },
};
