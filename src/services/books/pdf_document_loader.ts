/**
 * Opens PDF files with pdf.js. In the browser the standard build runs its
 * parser in pdf.js's own worker (a bundled asset); under Node (tests, bench)
 * the legacy build runs it in process. pdf.js is loaded on first use only,
 * so importing this module costs nothing until a PDF is imported.
 *
 * pdf.js takes ownership of the buffer it is given, so callers' bytes are
 * copied first. A PDF's cross-reference table sits at its end: it must be
 * given the whole file, never a leading part.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

async function load(): Promise<PdfJs> {
  if (isNode()) return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

export async function openPdfDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  return task.promise;
}

/** The page count; fails when pdf.js cannot open the file. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  const doc = await openPdfDocument(bytes);
  try {
    return doc.numPages;
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}
