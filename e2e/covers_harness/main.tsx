// Drawn covers and PDF covers in a real browser, handed to the test on
// window.__covers. Images are decoded here and reported as their size and a
// few sampled pixels, so the test checks what a viewer would see.
import '../../src/styles/fonts';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { CoverGenerator } from '../../src/services/books/cover_generator';
import { BookCoverService } from '../../src/services/books/book_cover_service';
import { isValidImageFormat } from '../../src/services/books/image_format';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { GeneratedBookCover } from '../../src/widgets/generated_book_cover';
import type { AppFiles } from '../../src/platform/app_files';

export type Point = [number, number];

interface ImageReport {
  length: number;
  valid: boolean;
  head: number[];
  decodedWidth: number;
  decodedHeight: number;
  pixels: number[][];
}

async function report(png: Uint8Array, points: Point[]): Promise<ImageReport> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    length: png.length,
    valid: isValidImageFormat(png),
    head: Array.from(png.subarray(0, 24)),
    decodedWidth: bitmap.width,
    decodedHeight: bitmap.height,
    pixels: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
  };
}

const noFiles = {} as AppFiles;
const covers = new BookCoverService({ files: noFiles, prefs: new MemoryPrefs(), log: { debug: () => {} } });

const api = {
  async generate(author: string, title: string, points: Point[]): Promise<ImageReport & { fontLoaded: boolean }> {
    const png = await CoverGenerator.generateTextCover(author, title);
    // The bundled CJK face the cover text asked for, not a system fallback.
    const fontLoaded = document.fonts.check('700 56px "Noto Sans SC"', title);
    return { ...(await report(png, points)), fontLoaded };
  },
  async pdfCover(pdf: number[], points: Point[]): Promise<ImageReport | null> {
    const png = await covers._extractPdfCover(new Uint8Array(pdf));
    return png ? report(png, points) : null;
  },
  shelf(title: string, author: string, points: Point[]): { label: string | null; pixels: number[][] } {
    const host = document.getElementById('shelf')!;
    const root = createRoot(host);
    flushSync(() => root.render(<GeneratedBookCover title={title} author={author} />));
    const canvas = host.querySelector('canvas')!;
    const ctx = canvas.getContext('2d')!;
    const ratio = canvas.width / canvas.clientWidth;
    const pixels = points.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data));
    root.unmount();
    return { label: canvas.getAttribute('aria-label'), pixels };
  },
};

/** What the browser test calls on window.__covers. */
export type CoversApi = typeof api;

(window as unknown as { __covers: CoversApi }).__covers = api;
document.getElementById('status')!.textContent = 'ready';
