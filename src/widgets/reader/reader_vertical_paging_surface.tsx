/**
 * The vertical mode's page list with tap, sideways swipe and text selection:
 * text here can be selected and copied (the browser's own selection menu),
 * while taps and sideways drags still reach the reader page. Pointer events
 * are only watched, never taken, so the list scrolls as usual.
 */
import { useRef, type ReactNode } from 'react';
import { type PointerSample, classifyReaderSurfaceStroke } from './reader_surface_gesture';

export interface ReaderHorizontalDragEndDetails {
  /** Pixels per second; negative leftward. */
  velocityX: number;
}

export interface ReaderVerticalPagingSurfaceProps {
  list: ReactNode;
  onTap?: () => void;
  gestureKey: string;
  onHorizontalDragEnd?: (details: ReaderHorizontalDragEndDetails) => void;
}

export function ReaderVerticalPagingSurface({ list, onTap, gestureKey, onHorizontalDragEnd }: ReaderVerticalPagingSurfaceProps) {
  const down = useRef<{ id: number; sample: PointerSample } | null>(null);
  return (
    <div
      data-key={gestureKey}
      style={{ width: '100%', height: '100%', userSelect: 'text', WebkitUserSelect: 'text' }}
      onPointerDown={(e) => {
        if (!e.isPrimary) return;
        down.current = { id: e.pointerId, sample: { x: e.clientX, y: e.clientY, t: e.timeStamp } };
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
      onPointerUp={(e) => {
        const start = down.current;
        down.current = null;
        if (!start || start.id !== e.pointerId) return;
        const gesture = classifyReaderSurfaceStroke(start.sample, { x: e.clientX, y: e.clientY, t: e.timeStamp });
        if (gesture.kind === 'tap') {
          // A tap that ends a text selection only clears it.
          const selection = e.currentTarget.ownerDocument.getSelection();
          if (selection && !selection.isCollapsed && selection.toString().length > 0) return;
          onTap?.();
        } else if (gesture.kind === 'horizontalDragEnd') {
          onHorizontalDragEnd?.({ velocityX: gesture.velocityX });
        }
      }}
    >
      {list}
    </div>
  );
}
