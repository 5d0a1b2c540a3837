/**
 * Pull-to-refresh of our own over a scrolling box: a pull down from the top
 * (touch, or a mouse drag) beyond the threshold runs `onRefresh` and shows
 * the spinner (stroke 2.5) until it settles. The box is handed to the child
 * as the list's scroll parent; `onScroll` hears each scroll of it.
 */
import { useState, useRef, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  color: string;
  background: string;
  /** Where the indicator comes from, below the top of the box. */
  edgeOffset: number;
  scrollKey: string;
  indicatorKey: string;
  onScroll?: (scroller: HTMLDivElement) => void;
  children: (scroller: HTMLDivElement | null) => ReactNode;
}

const THRESHOLD = 64;

export function PullToRefresh({ onRefresh, color, background, edgeOffset, scrollKey, indicatorKey, onScroll, children }: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const begin = (y: number) => {
    if (refreshing || !scroller || scroller.scrollTop > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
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
    if (d >= THRESHOLD / 2 + 12) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };
  const shown = refreshing ? 48 : pull;
  return (
    <>
      <div
        ref={setScroller}
        data-key={scrollKey}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientY)}
        onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
        onPointerUp={(e) => e.pointerType === 'mouse' && end()}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children(scroller)}
      </div>
      {shown > 0 && (
        <div
          data-key={indicatorKey}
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
          }}
        >
          <CircularProgress
            size={22}
            thickness={2.5 * (44 / 22) / 2}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (THRESHOLD / 2 + 12)) * 100)}
            style={{ color }}
          />
        </div>
      )}
    </>
  );
}
