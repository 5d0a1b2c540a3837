/**
 * A deterministic layout engine for Node tests: deterministic but not
 * pixel-accurate. Every code point advances by a fixed fraction of the font
 * size for its class; ascent and descent are 0.8 and 0.2 of the size. It
 * runs the same line breaker and line boxes as the browser engine.
 */
import { GreedyParagraphLayoutEngine, type FontMetrics, type TextMeasurer } from './greedy_paragraph_layout';
import { BreakClass, breakClassOf, codePointAt } from './line_break_rules';
import type { ResolvedTextStyle } from './styled_span';

/** Advance of one code point in em. */
export function fakeAdvanceEm(cp: number): number {
  if (cp === 0x0a || cp === 0x0d) return 0;
  if (cp === 0x20 || cp === 0x09) return 0.25;
  const cls = breakClassOf(cp);
  if (cls === BreakClass.CM || cls === BreakClass.ZWJ || cp === 0x200b) return 0;
  if (cls === BreakClass.ID || cls === BreakClass.CLF || cls === BreakClass.OPF || cls === BreakClass.B2) return 1;
  if (cp >= 0x41 && cp <= 0x5a) return 0.625;
  return 0.5;
}

export class FakeTextMeasurer implements TextMeasurer {
  readonly additive = true;
  measureCalls = 0;

  measure(text: string, style: ResolvedTextStyle): number {
    this.measureCalls++;
    let w = 0;
    for (let i = 0; i < text.length; ) {
      const cp = codePointAt(text, i);
      const adv = fakeAdvanceEm(cp);
      w += adv * style.fontSize + (adv > 0 ? style.letterSpacing : 0);
      i += cp > 0xffff ? 2 : 1;
    }
    return w;
  }

  fontMetrics(style: ResolvedTextStyle): FontMetrics {
    return { ascent: style.fontSize * 0.8, descent: style.fontSize * 0.2 };
  }
}

export class FakeParagraphLayoutEngine extends GreedyParagraphLayoutEngine {
  constructor() {
    super(new FakeTextMeasurer());
  }
}
