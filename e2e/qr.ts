// Reads a QR code off the screen: a screenshot of the element, turned into pixels by the
// browser's own PNG decoder, then decoded with jsQR.
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';

export async function decodeQrOnScreen(element: Locator): Promise<string | undefined> {
  const png = await element.screenshot();
  const pixels = await element.page().evaluate(async (base64: string) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, png.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  return code?.data;
}
