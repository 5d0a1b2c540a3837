/** A cover image decoded for display at a given width: an address for it, and its size. */
export interface DecodedCoverImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Turns a cover file's bytes into an image no wider than `maxWidth` device
 * pixels (a shelf of large covers stays small in memory), and frees it
 * again. The browser's form is an object URL, revoked by `release`.
 */
export interface CoverImageDecoder {
  /** Rejects when the bytes are not an image the platform can decode. */
  decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedCoverImage>;
  release(image: DecodedCoverImage): void;
}
