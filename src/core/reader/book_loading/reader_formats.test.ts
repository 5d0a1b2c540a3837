/*
 * Holds the accepted format names to the loader table first, then to a fixed list.
 */
import { describe, expect, test } from 'vitest';
import { BookFormat } from '../book_format';
import { READER_FORMAT_LOADERS } from './native_book_loader';
import { READER_FORMAT_NAMES, readerFormatOf } from './reader_formats';

describe('the reader format table', () => {
  test('the names the opener lets through are the ones with a loader, and no others', () => {
    const withLoader = [...BookFormat.values, ...BookFormat.extensions].filter((n) => READER_FORMAT_LOADERS[readerFormatOf(n)] !== null);
    // The Set drops repeats where a format's name is also an extension; sorting makes order
    // irrelevant.
    expect([...READER_FORMAT_NAMES].sort()).toEqual([...new Set(withLoader)].sort());
  });

  test('it opens the formats read in full and refuses the ones kept with their metadata', () => {
    // Spelled out by hand, so a format added to both table and loaders still fails here until
    // listed.
    expect([...READER_FORMAT_NAMES].sort()).toEqual(['docx', 'epub', 'fb2', 'htm', 'html', 'markdown', 'md', 'rtf', 'txt', 'xhtml']);
  });
});
