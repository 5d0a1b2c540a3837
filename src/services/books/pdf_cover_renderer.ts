/**
 * Renders the first page of a PDF into a PNG with pdf.js, for the covers of
 * imported PDFs. Browser only: the page is drawn on a DOM canvas. The
 * document is given the whole file: a PDF keeps its cross-reference table at
 * the end, so a truncated head does not open.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { openPdfDocument } from './pdf_document_loader';

export interface PdfPageRenderer {
  /** PNG bytes of page 1 stretched to width × height; null for a document without pages. */
  renderFirstPage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob || blob.size === 0) resolve(null);
      else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
    }, 'image/png');
  });
}

export class PdfJsPageRenderer implements PdfPageRenderer {
  async renderFirstPage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    if (typeof document === 'undefined') throw new Error('PDF page rendering needs a browser canvas');
    const doc: PDFDocumentProxy = await openPdfDocument(bytes);
    let page: PDFPageProxy | null = null;
    const canvas = document.createElement('canvas');
    try {
      if (doc.numPages < 1) return null;
      page = await doc.getPage(1);
      const viewport = page.getViewport({ scale: 1 });
      canvas.width = width;
      canvas.height = height;
      await page.render({
        canvas,
        viewport,
        transform: [width / viewport.width, 0, 0, height / viewport.height, 0, 0],
      }).promise;
      return await canvasToPng(canvas);
    } finally {
      try {
        page?.cleanup();
      } catch {
        // Closing failures do not matter once the image is out.
      }
      await doc.destroy().catch(() => undefined);
      canvas.width = canvas.height = 0;
    }
  }
}
