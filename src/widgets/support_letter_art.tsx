/**
 * The support letter's sheet of paper: the app's own illustration, drawn as
 * one SVG on a 160 × 221 grid (the paper's aspect) and stretched to the box
 * it is given, in the colours of the active scheme: a warm tint of the
 * surface in light mode, a deep container colour in dark mode, the primary
 * colour for the ornaments and the seal. The words come from the active
 * localization and wrap inside the sheet.
 */
import type { AppColorScheme } from '../services/core/app_themes';
import { toCssColor, withOpacity, type ArgbColor } from '../utils/argb_color';

export interface SupportLetterTexts {
  greeting: string;
  title: string;
  body: string;
  note: string;
  signature: string;
}

/** The sheet's grid; the box it is drawn into has this aspect. */
export const LETTER_GRID = { width: 160, height: 221 } as const;

/** The mix of two colours, `t` of the way from `a` to `b`, opaque. */
function mix(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const m = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

export interface SupportLetterColors {
  paperTop: string;
  paperBottom: string;
  rule: string;
  frame: string;
  ornament: string;
  ink: string;
  inkSoft: string;
  seal: string;
  onSeal: string;
}

/** The letter's colours for a scheme. */
export function supportLetterColors(scheme: AppColorScheme): SupportLetterColors {
  const dark = scheme.brightness === 'dark';
  const c = toCssColor;
  const paper = dark ? mix(scheme.surfaceContainerHigh, scheme.primary, 0.06) : mix(0xfffffbf2, scheme.primary, 0.035);
  return {
    paperTop: c(paper),
    paperBottom: c(dark ? mix(paper, 0xff000000, 0.12) : mix(paper, scheme.primary, 0.05)),
    rule: c(withOpacity(scheme.primary, dark ? 0.16 : 0.12)),
    frame: c(withOpacity(scheme.primary, dark ? 0.38 : 0.3)),
    ornament: c(scheme.primary),
    ink: c(scheme.onSurface),
    inkSoft: c(scheme.onSurfaceVariant),
    seal: c(scheme.primary),
    onSeal: c(scheme.onPrimary),
  };
}

/** A small heart centred on (x, y), `s` units across. */
function heartPath(x: number, y: number, s: number): string {
  const k = s / 10;
  const p = (dx: number, dy: number) => `${(x + dx * k).toFixed(2)} ${(y + dy * k).toFixed(2)}`;
  return `M${p(0, 4)} C${p(-6, 0)} ${p(-5, -5)} ${p(-2.4, -4.6)} C${p(-1.1, -4.4)} ${p(-0.3, -3.4)} ${p(0, -2.6)} C${p(0.3, -3.4)} ${p(1.1, -4.4)} ${p(2.4, -4.6)} C${p(5, -5)} ${p(6, 0)} ${p(0, 4)} Z`;
}

export function SupportLetterArt({ width, height, scheme, texts, fontFamily }: { width: number; height: number; scheme: AppColorScheme; texts: SupportLetterTexts; fontFamily: string }) {
  const k = supportLetterColors(scheme);
  const { width: W, height: H } = LETTER_GRID;
  const serif = `'Newsreader', 'Noto Serif SC', ${fontFamily}, serif`;
  return (
    <svg
      data-key="first-home-support-letter-art"
      data-mode={scheme.brightness}
      width={width}
      height={height}
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id="support-letter-paper" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={k.paperTop} />
          <stop offset="1" stopColor={k.paperBottom} />
        </linearGradient>
        <radialGradient id="support-letter-glow" cx="0.5" cy="0.16" r="0.55">
          <stop offset="0" stopColor={k.ornament} stopOpacity={0.1} />
          <stop offset="1" stopColor={k.ornament} stopOpacity={0} />
        </radialGradient>
      </defs>
      <rect x={0} y={0} width={W} height={H} fill="url(#support-letter-paper)" />
      <rect x={0} y={0} width={W} height={H * 0.45} fill="url(#support-letter-glow)" />
      {/* The double frame, with a notch at each corner. */}
      <rect x={6} y={6} width={W - 12} height={H - 12} rx={3} fill="none" stroke={k.frame} strokeWidth={0.7} />
      <rect x={8.6} y={8.6} width={W - 17.2} height={H - 17.2} rx={2} fill="none" stroke={k.frame} strokeWidth={0.3} />
      {[
        [6, 6],
        [W - 6, 6],
        [6, H - 6],
        [W - 6, H - 6],
      ].map(([x, y]) => (
        <path key={`${x}-${y}`} d={`M${x - 2.2} ${y} L${x} ${y - 2.2} L${x + 2.2} ${y} L${x} ${y + 2.2} Z`} fill={k.ornament} opacity={0.7} />
      ))}
      {/* The crest: an open book with a heart rising from its pages. */}
      <g stroke={k.ornament} strokeWidth={1.1} strokeLinecap="round" strokeLinejoin="round" fill="none">
        <path d="M62 36 C68 32.5 74 32.5 80 36 C86 32.5 92 32.5 98 36 L98 48 C92 44.8 86 44.8 80 48 C74 44.8 68 44.8 62 48 Z" fill={k.paperTop} />
        <path d="M80 36 L80 48" />
        <path d="M66 38.6 C69.5 37 73 37 76.4 38.6 M66 42 C69.5 40.4 73 40.4 76.4 42 M83.6 38.6 C87 37 90.5 37 94 38.6 M83.6 42 C87 40.4 90.5 40.4 94 42" strokeWidth={0.5} opacity={0.7} />
      </g>
      <path d={heartPath(80, 26.5, 8)} fill={k.ornament} />
      <path d="M52 42 L58 42 M102 42 L108 42" stroke={k.ornament} strokeWidth={0.5} strokeLinecap="round" opacity={0.6} />
      <foreignObject x={17} y={54} width={W - 34} height={H - 54 - 44}>
        <div style={{ width: '100%', height: '100%', overflow: 'hidden', color: k.ink, fontFamily, fontSize: 6.9, lineHeight: 1.6, display: 'flex', flexDirection: 'column', gap: 5, overflowWrap: 'anywhere' }}>
          <div data-key="first-home-support-letter-title" style={{ fontFamily: serif, fontSize: 9.6, fontWeight: 700, lineHeight: 1.25, textAlign: 'center', color: k.ornament, letterSpacing: 0.1 }}>
            {texts.title}
          </div>
          <div style={{ fontFamily: serif, fontSize: 7.2, fontWeight: 600, marginTop: 2 }}>{texts.greeting}</div>
          <div data-key="first-home-support-letter-body" style={{ textIndent: '2em' }}>{texts.body}</div>
          <div style={{ fontSize: 5.4, lineHeight: 1.55, color: k.inkSoft, borderLeft: `0.8px solid ${k.frame}`, paddingLeft: 4 }}>{texts.note}</div>
        </div>
      </foreignObject>
      {/* A flourish, the signature and the seal. */}
      <path d={`M18 ${H - 46} C40 ${H - 49} 56 ${H - 43} 80 ${H - 46} S120 ${H - 49} 142 ${H - 46}`} fill="none" stroke={k.rule} strokeWidth={0.6} strokeLinecap="round" />
      <foreignObject x={17} y={H - 40} width={W - 64} height={24}>
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', fontFamily: serif, fontSize: 6.6, lineHeight: 1.3, color: k.inkSoft }}>{texts.signature}</div>
      </foreignObject>
      <g transform={`translate(${W - 30} ${H - 27})`}>
        <circle r={10.5} fill={k.seal} />
        <circle r={8.4} fill="none" stroke={k.onSeal} strokeWidth={0.45} opacity={0.7} />
        <path d={heartPath(0, 0.4, 8.4)} fill={k.onSeal} />
        <path d="M-6 9 L-9.5 16 L-6.4 14.6 L-4.6 17.6 L-2.2 10 Z M6 9 L9.5 16 L6.4 14.6 L4.6 17.6 L2.2 10 Z" fill={k.seal} opacity={0.85} />
      </g>
    </svg>
  );
}
