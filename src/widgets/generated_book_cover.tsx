/**
 * The drawn cover as a view: fills the box it is given and paints
 * `GeneratedBookCoverPainter` on a canvas at the device's pixel ratio.
 *
 * It repaints only when the box changes or the normalised title or author
 * do, so a long shelf of drawn covers stays cheap. The CJK font files load
 * on first use; the cover is painted at once in the fallback and once more
 * when the faces for its text have arrived.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import {
  GeneratedBookCoverPainter,
  coverFont,
  documentFontLoader,
  type CoverCanvasContext,
} from '../services/books/cover_generator';

export interface GeneratedBookCoverProps {
  title: string;
  author: string;
  className?: string;
  style?: CSSProperties;
}

interface Painted {
  painter: GeneratedBookCoverPainter;
  width: number;
  height: number;
  ratio: number;
}

export function GeneratedBookCover({ title, author, className, style }: GeneratedBookCoverProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const painter = useMemo(() => new GeneratedBookCoverPainter(title, author), [title, author]);
  const painterRef = useRef(painter);
  const label = GeneratedBookCoverPainter.semanticsLabel(title, author);

  const paint = (force: boolean) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const current = painterRef.current;
    const last = painted.current;
    if (!force && last && last.width === width && last.height === height && last.ratio === ratio && !current.shouldRepaint(last.painter)) return;
    if (width <= 0 || height <= 0) return;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    current.paint(ctx as CoverCanvasContext, width, height);
    painted.current = { painter: current, width, height, ratio };
  };

  useLayoutEffect(() => {
    painterRef.current = painter;
    paint(false);
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => paint(false));
    observer.observe(canvas);
    // The observer reads the latest painter through its ref.
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let live = true;
    const width = canvasRef.current?.clientWidth ?? 0;
    if (width <= 0) return;
    const g = painter.geometry(width, canvasRef.current?.clientHeight ?? 0);
    Promise.all([
      documentFontLoader(coverFont(700, g.titleFontSize), painter.title),
      documentFontLoader(coverFont(500, g.authorFontSize), painter.author),
    ]).then(() => {
      if (live) paint(true);
    });
    return () => {
      live = false;
    };
    // Only a new title or author needs other font files.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [painter.title, painter.author]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', ...style }}
    />
  );
}
