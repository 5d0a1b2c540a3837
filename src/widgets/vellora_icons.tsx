/**
 * The app's own painted glyphs. `VelloraCurrentIcon` marks the current
 * reading position: two mirrored leaves that nearly meet in the middle and a
 * dot below the gap, drawn from cubic paths on a 24 × 24 grid and scaled to
 * the box (a non-square box stretches it). Inline SVG, so it takes any colour
 * and stays sharp at any size.
 */
import { memo } from 'react';
import { toCssColor, type ArgbColor } from '../utils/argb_color';

export const CURRENT_ICON_LABEL = 'Vellora current reading position';

type Point = readonly [number, number];
interface LeafPath {
  readonly start: Point;
  /** Each cubic: control 1, control 2, end. */
  readonly cubics: ReadonlyArray<readonly [Point, Point, Point]>;
}

const LEFT_LEAF: LeafPath = {
  start: [2.75, 6.35],
  cubics: [
    [[6.33, 5.93], [9.33, 7.08], [11.36, 10.23]],
    [[10.34, 11.01], [9.63, 12.19], [9.22, 13.8]],
    [[7.09, 13.08], [4.93, 13.08], [2.75, 13.74]],
  ],
};

/** The mirror image of the left leaf about x = 12. */
const RIGHT_LEAF: LeafPath = {
  start: [24 - LEFT_LEAF.start[0], LEFT_LEAF.start[1]],
  cubics: LEFT_LEAF.cubics.map((c) => c.map(([x, y]) => [24 - x, y] as const) as unknown as readonly [Point, Point, Point]),
};

export const CURRENT_ICON_DOT = { cx: 12, cy: 14.42, r: 1.42 } as const;

function pathData(leaf: LeafPath): string {
  const f = (n: number) => String(Math.round(n * 1000) / 1000);
  const p = ([x, y]: Point) => `${f(x)} ${f(y)}`;
  return `M${p(leaf.start)} ${leaf.cubics.map(([a, b, c]) => `C${p(a)} ${p(b)} ${p(c)}`).join(' ')} Z`;
}

export const CURRENT_ICON_PATHS = [pathData(LEFT_LEAF), pathData(RIGHT_LEAF)] as const;

/** A grid point in the coordinates of a box `width` × `height`. */
export function currentIconPoint(point: Point, width: number, height: number): Point {
  return [(point[0] * width) / 24, (point[1] * height) / 24];
}

export const CURRENT_ICON_LEFT_LEAF_START = LEFT_LEAF.start;

export class _VelloraCurrentIconPainter {
  constructor(readonly color: ArgbColor) {}
  shouldRepaint(old: _VelloraCurrentIconPainter): boolean {
    return old.color !== this.color;
  }
}

export interface VelloraCurrentIconProps {
  color: ArgbColor;
  size: number;
  /** The accessible name, in the interface language. */
  label?: string;
}

function CurrentIconView({ color, size, label = CURRENT_ICON_LABEL }: VelloraCurrentIconProps) {
  const fill = toCssColor(color);
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox="0 0 24 24" preserveAspectRatio="none"
      data-key="vellora-current-icon" style={{ display: 'block', flex: 'none' }}>
      <path d={CURRENT_ICON_PATHS[0]} fill={fill} />
      <path d={CURRENT_ICON_PATHS[1]} fill={fill} />
      <circle cx={CURRENT_ICON_DOT.cx} cy={CURRENT_ICON_DOT.cy} r={CURRENT_ICON_DOT.r} fill={fill} />
    </svg>
  );
}

/** Repaints only for a new colour or size. */
export const VelloraCurrentIcon = memo(CurrentIconView, (a, b) =>
  !new _VelloraCurrentIconPainter(b.color).shouldRepaint(new _VelloraCurrentIconPainter(a.color)) && a.size === b.size && a.label === b.label);
