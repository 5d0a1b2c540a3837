/** A chapter's title page: the title large and centred, its middle 42 % of the way down. */
import type { CSSProperties } from 'react';
import { readerChapterTitleFontSizeFor } from '../../core/reader/reader_paper_page';

export interface ReaderChapterTitlePageProps {
  title: string;
  /** The reader's body text style. */
  style?: CSSProperties;
}

export function ReaderChapterTitlePage({ title, style }: ReaderChapterTitlePageProps) {
  const size = style?.fontSize;
  const base = typeof size === 'number' ? size : typeof size === 'string' && /^\d+(\.\d+)?px$/.test(size) ? Number.parseFloat(size) : null;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        data-key="native-chapter-title-page"
        style={{
          ...style,
          position: 'absolute',
          left: '8%',
          width: '84%',
          // Vertical alignment −0.16: the free space is split 42 : 58.
          top: '42%',
          transform: 'translateY(-42%)',
          fontSize: readerChapterTitleFontSizeFor(base),
          fontWeight: 600,
          lineHeight: 1.35,
          letterSpacing: '0.4px',
          textAlign: 'center',
          margin: 0,
        }}
      >
        {title}
      </div>
    </div>
  );
}
