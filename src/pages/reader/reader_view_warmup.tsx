/**
 * The reading view's parts rendered once, out of the document and thrown
 * away, while the cover flies: a paper leaf with a few lines of made-up
 * text, then the control bars (hidden, as a first page shows them) in the
 * pull-down bookmark's wrapper. The first mount of the real reading view,
 * right after the book is in, then runs these components' code (and
 * React's and the buttons' styling code) compiled instead of paying for
 * their first calls. Nothing of the book is read: the lines are made up,
 * and the container never joins the document, so nothing is laid out or
 * painted. One part a step, each step a short task, so that no step holds
 * a frame of the flight up.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ReaderLeafStatusData } from '../../core/reader/reader_leaf_status';
import { ReaderPaperPageMetadata } from '../../core/reader/reader_paper_page';
import { runSteppedWarmup, type SteppedWarmup } from '../../core/reader/stepped_warmup';
import { ReaderSafeAreaMetrics } from '../../core/reader/reader_safe_area';
import type { ReaderClockFormat } from '../../core/reader/reader_top_information';
import { ReaderThemes } from '../../utils/reader_themes';
import { GLASS_CHROME_STYLE } from '../../widgets/reader/reader_chrome_look';
import { ReaderChromeOverlay } from '../../widgets/reader/reader_chrome_overlay';
import { ReaderPaperPageLeaf } from '../../widgets/reader/reader_paper_page_leaf';
import { ReaderPullBookmark } from '../../widgets/reader/reader_pull_bookmark';

/** Made-up lines the warm leaf prints, one element a line as a page body draws them. */
const WARM_LINES = ['Once upon a time there was a reader', 'who turned the first page of a book', 'and found the lines already there.'];

/** The reading view's warm-up: its steps are the leaf, the bars, the root taken down. */
export type ReadingViewWarmup = SteppedWarmup;

const nothing = () => undefined;

/**
 * Renders the leaf, then the bars, into a root of their own on a container
 * out of the document, one step a call `next` makes, then unmounts it.
 * `container` makes the element the root renders into (by default one
 * that never joins the document). `goOn` is asked before each step: once it answers false (the book is on
 * its way, the real view will mount) the root is taken down at once.
 */
export function warmReadingView(
  next: (step: () => void) => void,
  goOn: () => boolean = () => true,
  clockFormat: ReaderClockFormat = { localeTag: 'en', hourCycle: null },
  container: () => HTMLElement = () => document.createElement('div'),
): ReadingViewWarmup {
  const palette = ReaderThemes.byId('');
  const status = new ReaderLeafStatusData(0, null, 0);
  const safeArea = new ReaderSafeAreaMetrics({ top: 0, right: 0, bottom: 0, left: 0 }, 24, 24, 24);
  let root: Root | null = null;
  const leaf = (
    <ReaderPaperPageLeaf
      palette={palette}
      safeArea={safeArea}
      metadata={new ReaderPaperPageMetadata('reader-view-warmup', '', palette.cacheKey, 'Chapter', 1, 12)}
      content={
        <div style={{ position: 'absolute', inset: 24, pointerEvents: 'none' }}>
          <div className="reader-page-lines" style={{ position: 'relative', width: '100%', height: '100%', contain: 'size layout style' }}>
            {WARM_LINES.map((line, i) => (
              <div key={i} style={{ position: 'absolute', left: 0, top: i * 28, whiteSpace: 'pre' }}>{line}</div>
            ))}
          </div>
        </div>
      }
      topInformationInset={24}
      footerInset={24}
      showTopInformation
      topInformationLayout="full"
      showPageNumber
      status={status}
      clockFormat={clockFormat}
    />
  );
  const bars = (
    <ReaderPullBookmark enabled bookmarked={false} busy={false} palette={palette} addLabel="" removeLabel="" releaseLabel="" onToggle={nothing} topPadding={0}>
      {leaf}
      <ReaderChromeOverlay
        palette={palette}
        controlsVisible={false}
        title="Chapter"
        statusBottom={8}
        statusBuilder={(style, key) => <span data-key={key ?? undefined} style={{ ...style }}>1/12</span>}
        onBack={nothing}
        onToggleBookmark={nothing}
        onOpenContents={nothing}
        onOpenSettings={nothing}
        backTooltip=""
        bookmarkTooltip=""
        contentsTooltip=""
        settingsTooltip=""
        bookmarked={false}
        bookmarkBusy={false}
        topBarKey="reader-view-warmup-top"
        bottomBarKey="reader-view-warmup-bottom"
        statusKey="reader-view-warmup-status"
        showPersistentStatus={false}
        showTopInformation={false}
        topInformationTop={4}
        topInformationKey="reader-view-warmup-title"
        status={status}
        statusAlignment="centerRight"
        statusInset={24}
        chromeStyle={GLASS_CHROME_STYLE}
        clockFormat={clockFormat}
      />
    </ReaderPullBookmark>
  );
  const steps = [
    () => {
      root = createRoot(container());
      flushSync(() => root!.render(leaf));
    },
    () => flushSync(() => root!.render(bars)),
  ];
  return runSteppedWarmup(
    next,
    goOn,
    (i) => {
      if (i >= steps.length) return false;
      try {
        steps[i]!();
        return true;
      } catch {
        // A warm-up that fails costs the opening nothing but its own time.
        return false;
      }
    },
    () => {
      const r = root;
      root = null;
      r?.unmount();
    },
  );
}
