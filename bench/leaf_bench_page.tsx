// Mounts and paints full page leaves (22 lines of text, the information
// strip, the footer and a background image) against the same text in one
// plain element, and counts the decodes of five leaves sharing an image.
// Leaves the figures in window.leafBench for bench/leaf_bench.ts.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../src/styles/fonts';
import { ReaderBatteryStatus, ReaderLeafStatusData } from '../src/core/reader/reader_leaf_status';
import { ReaderPaperPageMetadata } from '../src/core/reader/reader_paper_page';
import { toCssColor } from '../src/utils/argb_color';
import { ReaderThemes } from '../src/utils/reader_themes';
import { ReaderPaperPageLeaf } from '../src/widgets/reader/reader_paper_page_leaf';
import { CountingDecoder, IMAGE_PATH, SAMPLE_LINES_EN, customImageTheme, kitImages, makeImageBytes, safeArea } from '../e2e/reader_kit_harness/kit_samples';

/**
 * Both figures are medians over the kept rounds, and both run from the same start, so `paintedMs`
 * contains `layoutMs`.
 */
export interface Timing {
  /** Mount, style and layout, per page. */
  layoutMs: number;
  /** From mounting to the second frame after it (painted), per page. */
  paintedMs: number;
}

/**
 * Holds either the three figures or `error` alone, which is why every field is optional.
 */
export interface LeafBenchResult {
  leaf?: Timing;
  plain?: Timing;
  fiveLeafDecodes?: number;
  error?: string;
}

declare global {
  interface Window {
    leafBench?: LeafBenchResult;
  }
}

const PER_ROUND = 24;
/**
 * Rounds that count. `rounds` runs two more before them, 17 in all, and the odd 15 gives the
 * median a true middle sample.
 */
const ROUNDS = 15;
const stage = document.getElementById('stage')!;
const status = new ReaderLeafStatusData(Date.now(), new ReaderBatteryStatus(76, false), 1);
const clockFormat = { localeTag: 'en-US', hourCycle: 'h23' } as const;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * A frame callback runs before its own frame is painted, so only the second one shows that the
 * frame after the mount has gone through.
 */
const painted = async () => {
  await nextFrame();
  await nextFrame();
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Times `render` on a new host and React root each round, so every round is a first mount and
 * never an update of existing nodes. Rounds run one after another, with the stage cleared in
 * between.
 */
async function rounds(render: (i: number) => React.ReactNode): Promise<Timing> {
  const layout: number[] = [];
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const host = document.createElement('div');
    host.style.cssText = 'display:grid;grid-template-columns:repeat(4, 360px);gap:4px';
    stage.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    // `flushSync` makes React commit before it returns. A plain `render` would only schedule the
    // work, and the layout read below would measure an empty host.
    flushSync(() => root.render(<>{Array.from({ length: PER_ROUND }, (_, i) => render(i))}</>));
    // Reading `offsetHeight` forces style and layout now, inside the timed span.
    void host.offsetHeight;
    const tLayout = performance.now() - t0;
    await painted();
    // Includes the wait for two frames, which both variants pay: at 60 Hz that is up to about 33
    // ms, or 1.4 ms for each of the 24 pages.
    const t = performance.now() - t0;
    // The first rounds warm up.
    if (r >= 2) {
      layout.push(tLayout / PER_ROUND);
      times.push(t / PER_ROUND);
    }
    root.unmount();
    host.remove();
  }
  return { layoutMs: median(layout), paintedMs: median(times) };
}

async function run(): Promise<LeafBenchResult> {
  const bytes = await makeImageBytes();
  const decoder = new CountingDecoder();
  const images = kitImages(bytes, decoder);
  ReaderThemes.setCustomThemes([customImageTheme()]);
  const palette = ReaderThemes.byId('custom:kit');
  // Hold the image for the timed rounds: they time mounting and painting, not decoding.
  const hold = images.acquire(IMAGE_PATH);
  // Any state other than loading ends the wait at once. The listener is added regardless, as a
  // second `resolve` does nothing.
  await new Promise<void>((resolve) => {
    if (hold.state.status !== 'loading') resolve();
    hold.addListener(resolve);
  });
  const lines = SAMPLE_LINES_EN;
  const textStyle = { fontFamily: 'Newsreader, serif', fontSize: 16, lineHeight: 1.75, color: toCssColor(palette.text) } as const;

  // At 16 px × 1.75 a line is 28 px high, so 22 unwrapped lines take 616 px of the 632 px left
  // between the 52 px and 36 px insets.
  const leaf = await rounds((i) => (
    <div key={i} style={{ position: 'relative', width: 360, height: 720 }}>
      <ReaderPaperPageLeaf
        palette={palette}
        safeArea={safeArea(24, 34)}
        metadata={new ReaderPaperPageMetadata(`bench:${i}`, 'sig', palette.cacheKey, 'Chapter 3: The Ford', 12, 36)}
        content={<div style={{ position: 'absolute', inset: '52px 18px 36px', ...textStyle }}>{lines.map((l, j) => <div key={j}>{l}</div>)}</div>}
        topInformationInset={14}
        footerInset={24}
        showTopInformation
        topInformationLayout="full"
        showPageNumber
        status={status}
        clockFormat={clockFormat}
        images={images}
      />
    </div>
  ));
  // The same box and insets as the leaf, so text is 324 px wide in both; `pre-line` keeps the
  // joined line breaks.
  const plain = await rounds((i) => (
    <div key={i} style={{ width: 360, height: 720, whiteSpace: 'pre-line', padding: '52px 18px 36px', boxSizing: 'border-box', ...textStyle }}>
      {lines.join('\n')}
    </div>
  ));
  hold.release();

  // Five leaves of one theme, on a fresh image store: one decode between them.
  const fresh = new CountingDecoder();
  // Same bytes but a new store and decoder, so nothing decoded for the timed rounds is reused or
  // counted.
  const five = kitImages(bytes, fresh);
  const host = document.createElement('div');
  stage.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <>
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} style={{ position: 'relative', width: 180, height: 320 }}>
            <ReaderPaperPageLeaf
              palette={palette}
              safeArea={safeArea(0, 0)}
              metadata={new ReaderPaperPageMetadata(`five:${i}`, 'sig', palette.cacheKey, 'Five', i + 1, 5)}
              content={null}
              topInformationInset={14}
              footerInset={24}
              showTopInformation={false}
              topInformationLayout="full"
              showPageNumber
              status={status}
              clockFormat={clockFormat}
              images={five}
            />
          </div>
        ))}
      </>,
    ),
  );
  // Images appear some frames after the mount. The wait gives up after 200 frames, and the check
  // below then stops a count taken too early.
  for (let i = 0; i < 200 && host.querySelectorAll('[data-background-image=shown]').length < 5; i++) await nextFrame();
  const shown = host.querySelectorAll('[data-background-image=shown]').length;
  if (shown !== 5) throw new Error(`only ${shown} of 5 leaves show the image`);
  root.unmount();
  host.remove();
  return { leaf, plain, fiveLeafDecodes: fresh.decodes };
}

const out = document.getElementById('out')!;
// Success and failure both set `window.leafBench`, so code waiting for it sees an end either way.
run().then(
  (r) => {
    window.leafBench = r;
    out.textContent = JSON.stringify(r, null, 2);
  },
  (e: unknown) => {
    window.leafBench = { error: String(e) };
    out.textContent = String(e);
  },
);
