// Drawn covers and PDF first-page covers in a real browser, on the covers
// harness page (e2e/covers_harness): the PNG the import stores, decoded
// back, and the shelf's live view of the same cover.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testPageUrl, useBrowser } from './browser';
import { GeneratedBookCoverPalette } from '../src/services/books/cover_generator';
import type { CoversApi, Point } from './covers_harness/main';
import { pdfStream, writePdf } from '../tests/pdf_fixture';

const browser = useBrowser();
let page: Page;
/**
 * Shared by the whole suite and not cleared between tests, so an uncaught page error from an
 * earlier test also fails later checks of this list.
 */
const errors: string[] = [];

beforeAll(async () => {
  page = await browser.context.newPage();
  // Attached before navigation so that errors thrown while the harness page loads are recorded
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(testPageUrl('e2e/covers_harness/index.html'));
  // The harness sets this text in its last statement, after assigning window.__covers, so the
  // tests can call the API once it shows.
  await page.locator('#status', { hasText: 'ready' }).waitFor();
});

/**
 * Splits a 0xRRGGBB number into canvas bytes, ignoring higher bits and fixing alpha at 255:
 * 0xff8000 gives [255, 128, 0, 255].
 */
const rgba = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255, 255];
/**
 * Reads big-endian, as PNG stores its integers: bytes 0, 0, 1, 144 give 256 + 144 = 400. The final
 * >>> 0 keeps the result unsigned when the first byte is 128 or more.
 */
const u32 = (b: number[], at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A one-page PDF whose page (200 × 300 points) is filled red except a white top band. */
function redPagePdf(): number[] {
  const content = '1 0 0 rg 0 0 200 250 re f';
  // Order matters: the references count these entries from 1, so the content stream must stay
  // fourth to match "4 0 R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents 4 0 R /Resources << >> >>',
    pdfStream(content),
  ];
  return Array.from(new TextEncoder().encode(writePdf(objects)));
}

describe('drawn covers', () => {
  test('the generated PNG is 400 × 600 by its header and when decoded, in the palette of its book', async () => {
    const points: Point[] = [[8, 300], [300, 30], [90, 72]];
    // The harness's generate takes the author first, while shelf and the palette lookup take the
    // title first.
    const r = await page.evaluate(
      ([p]) => (window as unknown as { __covers: CoversApi }).__covers.generate('刘慈欣', '三体', p),
      [points] as const,
    );
    expect(r.valid).toBe(true);
    expect(r.fontLoaded).toBe(true);
    expect(r.head.slice(0, 8)).toEqual(PNG_SIGNATURE);
    expect(String.fromCharCode(...r.head.slice(12, 16))).toBe('IHDR');
    // Width and height fill bytes 16 to 23, the last of the 24 header bytes the harness reports.
    expect([u32(r.head, 16), u32(r.head, 20)]).toEqual([400, 600]);
    expect([r.decodedWidth, r.decodedHeight]).toEqual([400, 600]);
    const palette = GeneratedBookCoverPalette.resolve('三体', '刘慈欣');
    // Spine, plain background, and the short accent bar (56..128 × 69..76.2).
    expect(r.pixels).toEqual([rgba(palette.accent), rgba(palette.background), rgba(palette.accent)]);
    expect(errors).toEqual([]);
  });

  test('the shelf view paints the same cover at its own size, labelled for assistive technology', async () => {
    const palette = GeneratedBookCoverPalette.resolve('三体', '刘慈欣');
    // These points are CSS pixels, which the harness scales to the canvas's backing size: at a
    // ratio of 2, [4, 150] reads pixel (8, 300).
    const r = await page.evaluate(
      ([p]) => (window as unknown as { __covers: CoversApi }).__covers.shelf('三体', '刘慈欣', p),
      [[[4, 150], [150, 15]] as Point[]] as const,
    );
    expect(r.label).toBe('三体，刘慈欣');
    expect(r.pixels).toEqual([rgba(palette.accent), rgba(palette.background)]);
  });
});

describe('PDF covers', () => {
  test('page 1 of a PDF renders to a 300 × 400 PNG cover', async () => {
    const r = await page.evaluate(
      ([pdf, p]) => (window as unknown as { __covers: CoversApi }).__covers.pdfCover(pdf, p),
      [redPagePdf(), [[150, 300], [150, 20]] as Point[]] as const,
    );
    expect(r).not.toBeNull();
    expect(r!.valid).toBe(true);
    expect([u32(r!.head, 16), u32(r!.head, 20)]).toEqual([300, 400]);
    // The red area (the lower 5/6 of the page) and the white band above it.
    expect(r!.pixels).toEqual([[255, 0, 0, 255], [255, 255, 255, 255]]);
    expect(errors).toEqual([]);
  });

  test('bytes that are no PDF give no cover instead of failing', async () => {
    // An exception in the page would reject this call, so reaching the null check shows the bad
    // input was handled there.
    const r = await page.evaluate(
      ([pdf]) => (window as unknown as { __covers: CoversApi }).__covers.pdfCover(pdf, []),
      [Array.from(new TextEncoder().encode('not a pdf at all'))] as const,
    );
    expect(r).toBeNull();
  });
});
