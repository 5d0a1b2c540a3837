/**
 * Pull-to-refresh over a scrolling box: a pull down from the top (touch, or
 * a mouse drag) past the threshold runs `onRefresh` and shows the spinner
 * until it settles. The scrolling box is handed to the child.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';

const THRESHOLD = 64;
/**
 * Works out at 44, and is compared with the damped pull rather than the raw drag. Since the drag
 * is halved, the finger has to travel 88 px before a release refreshes.
 */
const TRIGGER = THRESHOLD / 2 + 12;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The spinner's colour and its disc's. */
  color: string;
  background: string;
  /** Where the indicator rests, from the box's top. */
  edgeOffset: number;
  /** The spinner's stroke in pixels. */
  strokeWidth?: number;
  /** The data-key prefix of the scroller and the indicator. */
  keyPrefix: string;
  scrollStyle?: CSSProperties;
  /**
   * Called with null on the first render, because the box exists only after mounting. Storing the
   * element in state then renders again with the real one.
   */
  children: (scroller: HTMLDivElement | null) => ReactNode;
}

export function PullToRefresh({ onRefresh, color, background, edgeOffset, strokeWidth = 2.5, keyPrefix, scrollStyle, children }: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means no pull is in progress, which is how moves and releases that had no accepted start
  // are ignored.
  const start = useRef<number | null>(null);
  // Mirrors the pull state in a ref, so the release handler reads the latest distance even if the
  // last move has not been rendered yet.
  const pulled = useRef(0);
  const begin = (y: number) => {
    // A pull counts only if it starts with the box at its very top. One started during a refresh
    // is dropped, so refreshes never overlap.
    if (refreshing || !scroller || scroller.scrollTop > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Half the drag, held to 0–110: from y 100 to 188 gives 44, just enough to trigger. Dragging
    // upward gives 0, and travel beyond 220 px adds nothing.
    const d = Math.max(0, Math.min(110, (y - start.current) * 0.5));
    pulled.current = d;
    setPull(d);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const d = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (d >= TRIGGER) {
      setRefreshing(true);
      // The flag clears whether the promise resolves or rejects, so a failed refresh does not
      // leave the spinner up.
      void onRefresh().finally(() => setRefreshing(false));
    }
  };
  // The release has already reset the pull to 0, so a fixed 48 keeps the indicator in view during
  // the refresh, its top at edgeOffset + 8.
  const shown = refreshing ? 48 : pull;
  // Also converts the stroke: CircularProgress draws in a 44-unit view box, so 2.5 px at size 22
  // becomes a thickness of 5.
  const size = 22;
  return (
    <>
      <div
        ref={setScroller}
        data-key={`${keyPrefix}-scroll`}
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientY)}
        onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
        onPointerUp={(e) => e.pointerType === 'mouse' && end()}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch', ...scrollStyle }}
      >
        {children(scroller)}
      </div>
      {shown > 0 && (
        <div
          data-key={`${keyPrefix}-refresh-indicator`}
          data-refreshing={refreshing ? 'true' : 'false'}
          style={{
            position: 'absolute',
            left: '50%',
            top: edgeOffset + shown - 40,
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: 20,
            background,
            boxShadow: '0 2px 6px rgba(0,0,0,.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={size}
            thickness={(strokeWidth * 44) / size}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
            style={{ color }}
          />
        </div>
      )}
    </>
  );
}
