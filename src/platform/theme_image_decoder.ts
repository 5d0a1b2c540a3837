/** A decoded image a view can draw: an address for it, and its size. */
export interface DecodedThemeImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Turns file bytes into a drawable image and frees it again (the browser: an object URL and `decode()`). */
export interface ThemeImageDecoder {
  /** Rejects when the bytes are not an image the platform can decode. */
  decode(bytes: Uint8Array, mimeType: string): Promise<DecodedThemeImage>;
  release(image: DecodedThemeImage): void;
}
