/**
 * Registers a font family from bytes with the document's font set
 * (CSS Font Loading API). `load()` makes the browser parse and sanitise the
 * file first, so a broken font fails here instead of silently rendering in
 * the fallback.
 */
export class FontFaceRegistrar {
  constructor(private readonly fonts: FontFaceSet = document.fonts) {}

  async register(family: string, bytes: Uint8Array): Promise<void> {
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const face = new FontFace(family, copy.buffer);
    await face.load();
    this.fonts.add(face);
  }
}
