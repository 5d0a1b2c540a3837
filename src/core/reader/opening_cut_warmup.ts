/**
 * A few short pages of made-up text cut while the cover flies, with the
 * reader's own layout engine in the reading style, and thrown away: the
 * book's first cut, right after the landing, then runs the line breaker
 * and the paginator compiled instead of paying for their first calls. The
 * book itself is read only once the cover has landed, so the text is made
 * from characters whose faces the warm-up has loaded (`openingWarmSample`):
 * the widths it leaves in the engine's cache are those the book's text
 * would measure. One page a step, each page a few lines high, so that no
 * step holds a frame of the flight up.
 */
import { chapterPages, type ChapterPaginationInput } from './chapter_pagination';
import { NativeChapter } from './native_chapter';
import { NativeTextFlowStyle, readerStrutStyle } from './native_text_paginator';
import { opensInCjkFaces } from './opening_face_warmup';
import type { ParagraphLayoutEngine } from './paragraph_layout_engine';
import type { ReaderTextStyle } from './styled_span';
import { runSteppedWarmup, type SteppedWarmup } from './stepped_warmup';

/** Pages cut by the warm-up: enough calls for the engine's code to be compiled. */
export const OPENING_CUT_WARM_PAGES = 8;
/** Lines a warm-up page holds: a cold page of them is a millisecond or two. */
export const OPENING_CUT_WARM_LINES = 4;

/** Common words of English prose, in the Latin sample's letters. */
const WORDS = (
  'the of and to a in that was he it his I with as for had you not be her on at by which have or from this him but all she they were my are ' +
  'me one their so an said them we who would been will no when there if more out up into do any your what has man could other than our some ' +
  'very time upon about may its only now like little then can should made did us such a great before must two these see know over much down ' +
  'after first Mr good men own never most old shall day where those came come himself way work life without go make well through being long ' +
  'say might how am too even def again many back here think every people went same last thought away under take found hand eyes still place'
).split(' ');

/** Common characters of Chinese prose (a run of the warm sample's), with its punctuation. */
const HAN = '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东';

/** A deterministic stand-in for randomness: the same text every flight. */
function* lcg(seed: number): Generator<number, never, undefined> {
  let s = seed >>> 0;
  for (;;) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    yield s / 0x100000000;
  }
}

/**
 * Made-up prose of about `chars` characters in the script of a book in
 * language `tag`: paragraphs of common words (or, for Chinese and Japanese,
 * common characters in clauses), a paragraph a line.
 */
export function openingWarmText(tag: string, chars: number): string {
  const random = lcg(0x5eed);
  const pick = (n: number) => Math.floor(random.next().value * n);
  const paragraphs: string[] = [];
  let total = 0;
  const cjk = opensInCjkFaces(tag);
  while (total < chars) {
    let p = cjk ? '\u3000\u3000' : '';
    const length = 60 + pick(160);
    while (p.length < length) {
      if (cjk) {
        const clause = 4 + pick(10);
        for (let i = 0; i < clause; i++) p += HAN[pick(HAN.length)];
        p += pick(4) === 0 ? '。' : '，';
      } else {
        const sentence = 5 + pick(12);
        for (let i = 0; i < sentence; i++) {
          const word = WORDS[pick(WORDS.length)]!;
          p += i === 0 ? word[0]!.toUpperCase() + word.slice(1) : word;
          p += i === sentence - 1 ? '. ' : pick(7) === 0 ? ', ' : ' ';
        }
      }
    }
    paragraphs.push(p.trimEnd());
    total += p.length;
  }
  return paragraphs.join('\n');
}

/** The first cut's warm-up: its steps are the pages cut so far. */
export type OpeningCutWarmup = SteppedWarmup;

/**
 * Cuts `text` with `input`'s styles and width into pages of
 * `OPENING_CUT_WARM_LINES` lines, one page a call `next` makes of the step
 * it is given, up to `pages`, and keeps none of them. `goOn` is asked
 * before each step: it ends once the book is on its way.
 */
export function warmOpeningCut(
  text: string,
  input: Omit<ChapterPaginationInput, 'chapter' | 'pageTextHeight'> & { lineHeightPx: number },
  next: (step: () => void) => void,
  goOn: () => boolean = () => true,
  pages = OPENING_CUT_WARM_PAGES,
): OpeningCutWarmup {
  const { lineHeightPx, ...rest } = input;
  const chapter = NativeChapter.inMemory({ id: 'opening-warmup', title: '', text });
  const source = chapterPages({ ...rest, chapter, pageTextHeight: Math.max(1, lineHeightPx * OPENING_CUT_WARM_LINES) });
  return runSteppedWarmup(
    next,
    goOn,
    (cut) => cut < pages && !source.next().done,
    () => void source.return(undefined),
    text !== '' && pages > 0,
  );
}

/** The reader's side margins a page is cut within when none is stored: what the made-up pages are as wide as. */
const WARM_SIDE_MARGINS = 36;

/**
 * The reader's warm-up of its first cut (`warmOpeningCut`): made-up text
 * in the script of a book in `textLocale`, cut in `style` by `engine` as
 * wide as a page of a window `pageWidth` wide. Not where `covers` says the
 * text's faces are not in.
 */
export function warmReaderOpeningCut(o: {
  engine: ParagraphLayoutEngine;
  style: ReaderTextStyle;
  textLocale: string;
  pageWidth: number;
  covers?: (styles: readonly ReaderTextStyle[], text: string) => boolean;
  next: (step: () => void) => void;
  goOn: () => boolean;
}): OpeningCutWarmup | null {
  const text = openingWarmText(o.textLocale, 900);
  if (o.covers && !o.covers([o.style], text)) return null;
  const fontSize = o.style.fontSize ?? 19;
  return warmOpeningCut(
    text,
    {
      flowStyle: new NativeTextFlowStyle({ engine: o.engine, strut: readerStrutStyle(o.style) }),
      textStyle: o.style,
      textWidth: Math.max(fontSize * 6, Math.min(o.pageWidth, 720) - WARM_SIDE_MARGINS),
      lineHeightPx: fontSize * (o.style.height ?? 1.5),
      firstLineIndent: 2,
      paragraphSpacing: 0,
      normalizeParagraphBreaks: true,
    },
    o.next,
    o.goOn,
  );
}
