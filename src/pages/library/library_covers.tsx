/**
 * A book's cover on the shelf: its cover file decoded at the width it is
 * shown at, else the source's cover address (third-party: sent without a
 * referrer), else the drawn cover; a file or address that fails to load
 * gives the drawn cover too. The decoded image's object URL is released
 * when the cover goes or changes, and the old image stays on screen while a
 * new one loads.
 */
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Book } from '../../models/book';
import type { CoverImageDecoder, DecodedCoverImage } from '../../platform/cover_image_decoder';
import type { AppFiles } from '../../platform/app_files';
import { GeneratedBookCover } from '../../widgets/generated_book_cover';
import { sourceCoverUrl } from './library_page_state';

export interface CoverSources {
  files: Pick<AppFiles, 'readBytes'>;
  decoder: CoverImageDecoder | null;
}

export interface BookCoverArtProps {
  book: Book;
  /** Device pixels the file image is decoded at. */
  decodeWidth: number;
  sources: CoverSources;
  /** Behind a file image (the grid's tinted box). */
  fileBackdrop?: string;
  /**
   * The network image fills the box (the grid), or is drawn whole inside it
   * (the list): an image decoded at the box's width, as a source's cover of
   * any size is, fits it; at its own size a large cover showed only its middle
   * and a small one a dot.
   */
  fillNetwork?: boolean;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The decoded cover file, or 'failed'; null while the first one loads. The previous one stays until the next is in. */
function useDecodedCover(path: string | null, decodeWidth: number, sources: CoverSources): DecodedCoverImage | 'failed' | null {
  const [shown, setShown] = useState<{ path: string; image: DecodedCoverImage | 'failed' } | null>(null);
  const current = useRef(shown);
  current.current = shown;
  const { decoder, files } = sources;
  useEffect(() => {
    if (!path) return;
    let live = true;
    const replace = (image: DecodedCoverImage | 'failed') =>
      setShown((prev) => {
        if (prev && prev.image !== 'failed' && prev.image !== image) decoder?.release(prev.image);
        return { path, image };
      });
    if (!decoder) {
      replace('failed');
      return;
    }
    void (async () => {
      try {
        const bytes = await files.readBytes(path);
        if (!live) return;
        const image = await decoder.decode(bytes, decodeWidth);
        if (!live) {
          decoder.release(image);
          return;
        }
        replace(image);
      } catch {
        if (live) replace('failed');
      }
    })();
    return () => {
      live = false;
    };
  }, [path, decodeWidth, decoder, files]);
  // The cell goes: its image's URL goes with it.
  useEffect(
    () => () => {
      const s = current.current;
      if (s && s.image !== 'failed') decoder?.release(s.image);
    },
    [decoder],
  );
  if (!path || !shown) return null;
  return shown.image;
}

export const BookCoverArt = memo(function BookCoverArt({ book, decodeWidth, sources, fileBackdrop, fillNetwork }: BookCoverArtProps) {
  const path = book.coverImagePath && book.coverImagePath !== '' ? book.coverImagePath : null;
  const file = useDecodedCover(path, decodeWidth, sources);
  const network = path ? null : sourceCoverUrl(book);
  const [networkFailed, setNetworkFailed] = useState<string | null>(null);
  const drawn = <GeneratedBookCover title={book.title} author={book.author} style={FILL} />;

  if (path) {
    if (file === 'failed') return drawn;
    return (
      <div style={{ ...FILL, background: fileBackdrop }}>
        {file && <img src={file.url} alt="" draggable={false} style={{ ...FILL, objectFit: 'contain' }} />}
      </div>
    );
  }
  if (network && networkFailed !== network) {
    return (
      <img
        src={network}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        decoding="async"
        loading="lazy"
        onError={() => setNetworkFailed(network)}
        style={{ ...FILL, objectFit: fillNetwork ? 'cover' : 'contain' }}
      />
    );
  }
  return drawn;
});
