// A route stack on animation frames with a home holding one drawn cover, and
// a reading page of text (laid out once at the window's size) to open from
// it through the book-open route. `window.bookOpenBench` runs one empty
// 460 ms animation loop, one opening flight or one closing flight and gives
// the frame intervals of it; the page's text reports each layout that
// changes its size.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/styles/fonts';
import { RafFrameScheduler } from '../src/platform/browser/raf_frame_scheduler';
import { BookOpenAnimation, CornerRadius } from '../src/widgets/book_open/book_open_animation';
import { BookOpenTransition } from '../src/widgets/book_open/book_open_transition';
import { GeneratedBookCover } from '../src/widgets/generated_book_cover';
import { Navigator } from '../src/widgets/navigation/navigator';
import { createPageRoute } from '../src/widgets/navigation/page_route';
import { RouteStack } from '../src/widgets/navigation/route_stack';

export interface BookOpenBenchApi {
  /** Frame intervals (ms) of an animation loop of 460 ms that does nothing. */
  empty(): Promise<number[]>;
  /** Frame intervals from the push until the reader page is built. */
  open(): Promise<number[]>;
  /** Frame intervals from the pop until the route is gone. */
  close(): Promise<number[]>;
  /** Size changes of the reading page's text box seen so far. */
  readonly contentResizes: number;
}

declare global {
  interface Window {
    bookOpenBench?: BookOpenBenchApi;
  }
}

const PARAGRAPH = 'The harbour lights came on one by one, and the boats rocked slowly on the dark water while the keeper counted the bells. ';
const coverKey: { current: HTMLDivElement | null } = { current: null };
// Layouts of the reading page's box that changed its size, after the first one of each mount (its removal not counted).
let contentResizes = 0;

function ReadingPage() {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <div
      ref={(el) => {
        ref.current = el;
        if (!el) return;
        let seen = 0;
        new ResizeObserver((entries) => {
          for (const e of entries) {
            if (e.contentRect.width === 0 && e.contentRect.height === 0) continue;
            if (seen++ > 0) contentResizes++;
          }
        }).observe(el);
      }}
      data-key="bench-reading-page"
      style={{ position: 'absolute', inset: 0, background: '#FAF8F3', padding: '24px 18px', font: '19px/1.75 serif', textAlign: 'justify', overflow: 'hidden' }}
    >
      {Array.from({ length: 14 }, (_, i) => <p key={i} style={{ margin: 0, textIndent: '2em' }}>{PARAGRAPH.repeat(2)}</p>)}
    </div>
  );
}

function Home() {
  return (
    <div style={{ padding: 24 }}>
      <div ref={coverKey} style={{ width: 40, height: 60, marginTop: 120, borderRadius: 4, overflow: 'hidden' }}>
        <GeneratedBookCover title="Harbour Lights" author="Ada Quill" />
      </div>
    </div>
  );
}

const stack = new RouteStack(createPageRoute(<Home />, 'home'), { frames: new RafFrameScheduler() });
createRoot(document.getElementById('root')!).render(<Navigator stack={stack} history={null} />);

/** Records frame intervals until `done()` is true. */
function frameIntervals(done: () => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const out: number[] = [];
    let last: number | null = null;
    const frame = (t: number) => {
      if (last !== null) out.push(t - last);
      last = t;
      if (done()) resolve(out);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

window.bookOpenBench = {
  empty() {
    const start = performance.now();
    return frameIntervals(() => performance.now() - start >= 460);
  },
  open() {
    const animation = BookOpenAnimation.fromCoverKey(coverKey, () => <GeneratedBookCover title="Harbour Lights" author="Ada Quill" />, CornerRadius.circular(4));
    void stack.push(BookOpenTransition.createRoute(<ReadingPage />, { animation }));
    return frameIntervals(() => document.querySelector('[data-key="bench-reading-page"]') !== null);
  },
  close() {
    stack.pop();
    return frameIntervals(() => stack.entries.length === 1);
  },
  get contentResizes() {
    return contentResizes;
  },
};
