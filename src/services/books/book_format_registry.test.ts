/*
 * Pins what callers get from the format table: which extensions the picker offers, and which row
 * an extension leads to. Lookup covers rows the picker withholds, such as `zip`.
 */
import { describe, expect, it } from 'vitest';
import { BookFormatRegistry, pipelineText } from './book_format_registry';

describe('BookFormatRegistry', () => {
  it('offers the picker the extensions of its offered rows, in row order', () => {
    expect([...BookFormatRegistry.pickerExtensions]).toEqual(['txt', 'epub', 'pdf', 'mobi', 'azw', 'azw3', 'fb2', 'rtf', 'doc', 'docx', 'cbz', 'cbr']);
  });

  it('hands out a new set at each call', () => {
    // The set is mutable, so a shared one would let this `add` leak into later calls.
    const first = BookFormatRegistry.pickerExtensions;
    first.add('zip');
    expect(BookFormatRegistry.pickerExtensions.has('zip')).toBe(false);
  });

  it.each([
    ['EPUB', 'epub', 'BookReaderPipeline.structuredToPlainText'],
    ['.azw3', 'kindle', 'BookReaderPipeline.structuredToPlainText'],
    ['cbr', 'comic', 'BookReaderPipeline.dedicatedRenderer'],
    ['zip', 'zip', 'BookReaderPipeline.extractThenReroute'],
  ])('finds the row of %s', (ext, id, pipeline) => {
    // Lookup drops one leading dot and lower-cases the rest, so `.azw3` and `EPUB` both match.
    const spec = BookFormatRegistry.specForExtension(ext);
    expect([spec?.id, pipelineText(spec!.pipeline)]).toEqual([id, pipeline]);
  });

  it('knows nothing of Markdown, which only the reader opens', () => {
    expect(BookFormatRegistry.specForExtension('md')).toBe(null);
    expect(BookFormatRegistry.pickerExtensions.has('md')).toBe(false);
  });
});
