/**
 * The simulated handset's marker pictures, drawn in Chromium: the map hangs a picture by the
 * middle of its lower edge, so that is where the pin's tip must be.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './suite';

const suite = browserSuite('handset_marker');

describe("the simulated handset's marker picture", () => {
  it.each([
    ['北门 ', 'unCheck'],
    ['东侧围墙 08:30:05', 'pass'],
    ['', 'error'],
  ])('of "%s" (%s) has its pin tip at the middle of its lower edge', async (content, status) => {
    const { page, errors, close } = await suite.open();
    await page.waitForFunction(() => (window as any).__handset?.transport);
    const picture = await page.evaluate(
      async ({ content, status }) => {
        const reply = await (window as any).__handset.transport.invoke(
          'com.zud.ravlo/view_byte_channel',
          '',
          { content, status },
        );
        const bitmap = await createImageBitmap(new Blob([reply.value], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
        // the lowest row with a solid pixel, and where its solid pixels are
        for (let y = bitmap.height - 1; y >= 0; y--) {
          const xs: number[] = [];
          for (let x = 0; x < bitmap.width; x++) if (data[(y * bitmap.width + x) * 4 + 3] > 128) xs.push(x);
          if (xs.length > 0)
            return { width: bitmap.width, height: bitmap.height, y, from: xs[0], to: xs[xs.length - 1] };
        }
        return null;
      },
      { content, status },
    );
    expect(picture).not.toBeNull();
    const { width, height, y, from, to } = picture!;
    // The label makes it wider than the pin alone.
    if (content) expect(width).toBeGreaterThan(60);
    expect(y).toBeGreaterThanOrEqual(height - 3);
    expect(Math.abs((from + to + 1) / 2 - width / 2)).toBeLessThanOrEqual(1.5);
    expect(errors).toEqual([]);
    await close();
  });
});
