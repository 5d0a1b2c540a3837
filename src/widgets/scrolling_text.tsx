/**
 * A one-line text that, when it is wider than its box, sweeps to its end and
 * back with a rest at each end (ScrollingTextState keeps the timing). The
 * user cannot scroll it; the sweep is a linear transform transition over the
 * time left in the current phase.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Clock } from '../platform/clock';
import { ScrollingTextState } from './scrolling_text_state';
import { useNotifier } from './use_notifier';

export interface ScrollingTextProps {
  text: string;
  style?: CSSProperties;
  /** One sweep from one end to the other. */
  scrollDurationMs: number;
  /** The rest before each sweep. */
  pauseDurationMs: number;
  clock: Clock;
  className?: string;
}

export function ScrollingText(props: ScrollingTextProps) {
  const { clock, scrollDurationMs, pauseDurationMs } = props;
  // Made and disposed by an effect, so a view that is mounted again gets a
  // live state of its own and a removed one leaves no timer behind.
  const [state, setState] = useState<ScrollingTextState | null>(null);
  useEffect(() => {
    const s = new ScrollingTextState(clock, scrollDurationMs, pauseDurationMs);
    setState(s);
    return () => s.dispose();
  }, [clock, scrollDurationMs, pauseDurationMs]);
  if (!state || state.isDisposed) {
    return (
      <div className={props.className} data-scrolling-phase="idle" style={{ overflow: 'hidden', whiteSpace: 'nowrap', ...props.style }}>
        <span style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>{props.text}</span>
      </div>
    );
  }
  return <ScrollingTextLine {...props} state={state} />;
}

function ScrollingTextLine({ text, style, className, state }: ScrollingTextProps & { state: ScrollingTextState }) {
  useNotifier(state);
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  const shownText = useRef(text);

  useLayoutEffect(() => {
    if (shownText.current !== text) {
      shownText.current = text;
      state.textChanged();
    }
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    const extent = Math.max(0, Math.ceil(l.scrollWidth - b.clientWidth));
    setOverflow(extent);
    state.reportOverflow(extent);
  }, [text, state]);

  const { value, remainingMs } = state.target;
  const offset = overflow * value;
  return (
    <div
      ref={box}
      className={className}
      data-scrolling-phase={state.phase}
      style={{ overflow: 'hidden', whiteSpace: 'nowrap', ...style }}
    >
      <span
        ref={line}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `translateX(${-offset}px)`,
          transition: remainingMs > 0 ? `transform ${remainingMs}ms linear` : 'none',
        }}
      >
        {text}
      </span>
    </div>
  );
}
