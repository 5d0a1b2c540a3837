/**
 * The code host's and QQ's marks on the community buttons, drawn on a
 * 24-unit grid and scaled to their box.
 */
type Point = readonly [number, number];

/** The code host's mark: start, a line, curves (control, end), lines, curves; closed. */
export const GITHUB_MARK_PATH = (() => {
  const p = (x: number, y: number) => `${x} ${y}`;
  const q = (c: Point, e: Point) => `Q${p(...c)} ${p(...e)}`;
  const l = (x: number, y: number) => `L${p(x, y)}`;
  return [
    `M${p(6.1, 7.2)}`,
    l(5.1, 3.1),
    q([8.2, 3.2], [10.1, 4.8]),
    q([12, 4.35], [13.9, 4.8]),
    q([15.8, 3.2], [18.9, 3.1]),
    l(17.9, 7.2),
    q([19.6, 9], [19.6, 11.8]),
    q([19.6, 16.7], [15.8, 18.2]),
    q([14.9, 18.55], [14.9, 20]),
    l(14.9, 22),
    l(9.1, 22),
    l(9.1, 20.3),
    q([7.5, 20.65], [6.7, 19.5]),
    q([6, 18.45], [5, 17.75]),
    q([4.4, 17.3], [4.7, 16.9]),
    q([5, 16.55], [5.7, 17]),
    q([6.9, 17.75], [7.4, 18.35]),
    q([8, 19], [9.1, 18.7]),
    q([9.15, 18], [9.55, 17.55]),
    q([4.4, 16.95], [4.4, 11.8]),
    q([4.4, 9], [6.1, 7.2]),
    'Z',
  ].join(' ');
})();

/** Ovals as (left, top, right, bottom) on the grid. */
export const QQ_MARK_WHITE_OVALS: readonly (readonly [number, number, number, number])[] = [
  [6.6, 2.2, 17.4, 20.0],
  [4.2, 9.0, 8.8, 17.3],
  [15.2, 9.0, 19.8, 17.3],
  [5.0, 18.0, 11.8, 21.2],
  [12.2, 18.0, 19.0, 21.2],
];
export const QQ_MARK_BLUE_OVALS: readonly (readonly [number, number, number, number])[] = [
  [8.8, 6.2, 10.9, 9.0],
  [13.1, 6.2, 15.2, 9.0],
  [10.3, 9.1, 13.7, 11.1],
];
/** The mouth: a rounded rectangle (left, top, right, bottom, corner radius). */
export const QQ_MARK_MOUTH = [6.0, 13.1, 18.0, 15.35, 1.1] as const;
const QQ_BLUE = '#1677FF';

function Oval({ rect, fill }: { rect: readonly [number, number, number, number]; fill: string }) {
  const [l, t, r, b] = rect;
  return <ellipse cx={(l + r) / 2} cy={(t + b) / 2} rx={(r - l) / 2} ry={(b - t) / 2} fill={fill} />;
}

export function GithubMark({ size = 24 }: { size?: number }) {
  return (
    <svg data-key="github-mark" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={GITHUB_MARK_PATH} fill="#FFFFFF" />
    </svg>
  );
}

export function QqMark({ size = 24 }: { size?: number }) {
  const [l, t, r, b, radius] = QQ_MARK_MOUTH;
  return (
    <svg data-key="qq-mark" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {QQ_MARK_WHITE_OVALS.map((o, i) => <Oval key={`w${i}`} rect={o} fill="#FFFFFF" />)}
      {QQ_MARK_BLUE_OVALS.map((o, i) => <Oval key={`b${i}`} rect={o} fill={QQ_BLUE} />)}
      <rect x={l} y={t} width={r - l} height={b - t} rx={radius} ry={radius} fill={QQ_BLUE} />
    </svg>
  );
}
