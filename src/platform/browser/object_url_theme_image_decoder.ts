/**
 * Decodes a theme background image once: the bytes become a Blob object
 * URL, an <img> decodes it, and views draw that same URL (the browser keeps
 * one decoded copy per URL). `release` revokes the URL.
 */
import type { DecodedThemeImage, ThemeImageDecoder } from '../theme_image_decoder';

export class ObjectUrlThemeImageDecoder implements ThemeImageDecoder {
  async decode(bytes: Uint8Array, mimeType: string): Promise<DecodedThemeImage> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return { url, width: img.naturalWidth, height: img.naturalHeight };
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
  }

  release(image: DecodedThemeImage): void {
    URL.revokeObjectURL(image.url);
  }
}
