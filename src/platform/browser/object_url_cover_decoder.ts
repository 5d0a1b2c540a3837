/**
 * Decodes a cover at the width it is shown at: the bytes become a bitmap,
 * a wider one is scaled down to `maxWidth` and re-encoded, and the result
 * is handed out as a Blob object URL (revoked by `release`). A cover no
 * wider than `maxWidth` keeps its own bytes.
 */
import type { CoverImageDecoder, DecodedCoverImage } from '../cover_image_decoder';

export class ObjectUrlCoverDecoder implements CoverImageDecoder {
  async decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedCoverImage> {
    const original = new Blob([bytes as BlobPart]);
    const bitmap = await createImageBitmap(original);
    try {
      const { width, height } = bitmap;
      const target = Math.max(1, Math.round(maxWidth));
      if (width <= target) return { url: URL.createObjectURL(original), width, height };
      const h = Math.max(1, Math.round((height * target) / width));
      const scaled = await createImageBitmap(bitmap, { resizeWidth: target, resizeHeight: h, resizeQuality: 'high' });
      try {
        const canvas = new OffscreenCanvas(target, h);
        const ctx = canvas.getContext('2d');
        if (!ctx) return { url: URL.createObjectURL(original), width, height };
        ctx.drawImage(scaled, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
        return { url: URL.createObjectURL(blob), width: target, height: h };
      } finally {
        scaled.close();
      }
    } finally {
      bitmap.close();
    }
  }

  release(image: DecodedCoverImage): void {
    URL.revokeObjectURL(image.url);
  }
}
