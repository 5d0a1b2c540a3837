/**
 * The faces a book's first page most likely needs, asked for while the
 * cover flies (the book itself is read only once it has landed). The faces
 * come in unicode-range pieces, so what is asked for is a sample of
 * characters: for a book in Chinese or Japanese the most used Chinese
 * characters (the pieces of the CJK faces are cut by use, so these few
 * hundred fall in the handful of pieces nearly every page draws from) with
 * the CJK punctuation; for any other book the Latin letters, digits and
 * punctuation. The chapter's own window then finds these pieces in and asks
 * only for the rest.
 */
import { boldOf } from './chapter_faces';
import { HEADING_SCALES } from './heading_scales';
import type { ReaderTextStyle } from './styled_span';
import { readerChapterTitleFontFamily, readerChapterTitleFontSizeFor } from './reader_paper_page';

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,;:!?\'"()-–—‘’“”…';

/** The most used Chinese characters, most used first. */
const COMMON_HAN =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴切类帮推';

const CJK_PUNCTUATION = '，。、；：？！“”‘’（）《》「」『』—…·\u3000';

/** Chapter headings' own characters ("第一章", "卷二"). */
const HEADING_HAN = '章节卷回篇序';

/** The kana a Japanese page is mostly written in. */
const KANA =
  'ぁあぃいぅうぇえぉおかがきぎくぐけげこごさざしじすずせぜそぞただちぢっつづてでとどなにぬねのはばぱひびぴふぶぷへべぺほぼぽまみむめもゃやゅゆょよらりるれろわをんー' +
  'ァアィイゥウェエォオカガキギクグケゲコゴサザシジスズセゼソゾタダチヂッツヅテデトドナニヌネノハバパヒビピフブプヘベペホボポマミムメモャヤュユョヨラリルレロワヲンヴ';

function languageOf(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase().split('-')[0] ?? '';
}

/** Whether a book in language `tag` is set in the CJK faces (Chinese or Japanese), whose pieces a page draws on by the dozen. */
export function opensInCjkFaces(tag: string): boolean {
  const language = languageOf(tag);
  return language === 'zh' || language === 'ja';
}

/** The characters whose faces a first page of a book in language `tag` most likely needs. */
export function openingWarmSample(tag: string): string {
  if (!opensInCjkFaces(tag)) return LATIN;
  return COMMON_HAN + HEADING_HAN + CJK_PUNCTUATION + (languageOf(tag) === 'ja' ? KANA : '') + LATIN;
}

/** What the warm-up asks of the reader's face loader: the regular faces of the sample, the bold of a chapter title. */
export function openingWarmLoads(style: ReaderTextStyle, tag: string): { styles: ReaderTextStyle[]; text: string }[] {
  const title = opensInCjkFaces(tag) ? '第一二三四五六七八九十章节卷0123456789' : 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ';
  return [
    { styles: [style], text: openingWarmSample(tag) },
    { styles: [boldOf(style)], text: title },
  ];
}

/**
 * What the warm-up measures once `openingWarmLoads` are in: each load's
 * texts in its styles, a bold style (a chapter title's) also at the sizes
 * of the first two heading levels over `fontSize`, the text's size.
 */
export function openingWarmMeasures(loads: readonly { styles: readonly ReaderTextStyle[]; text: string }[], fontSize: number): { styles: ReaderTextStyle[]; text: string }[] {
  return loads.map(({ styles, text }) => ({
    text,
    styles: styles.flatMap((s) => (s.fontWeight === 700 ? [s, ...HEADING_SCALES.slice(0, 2).map((k) => ({ ...s, fontSize: fontSize * k }))] : [s])),
  }));
}

/** A run of text in one font the first page's own text boxes are laid out in: an unset family is the page's inherited one. */
export interface OpeningPageFont {
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly fontFamily?: string;
  readonly text: string;
}

/**
 * The fonts a book's first page is laid out in by the browser beside its
 * lines of text (whose sizes the layout engine's warm-up lays out): the
 * chapter title page's type in the reading font; in the page's inherited
 * face the small print (the top information and the page's status, 10 px
 * at the medium and semi-bold weights) and the control bars' title and
 * status (laid out while the bars are out of view). The first layout of a face at
 * a new size looks the size up, and so does that of the face a character
 * falls back to, so the warm-up lays each out once while the cover flies.
 * `text` holds a few characters of the book's script (a Chinese title in
 * the small print falls back to a CJK face), digits and the clock's and the
 * battery's marks.
 */
export function openingPageFonts(style: ReaderTextStyle, fontSize: number, tag: string): OpeningPageFont[] {
  const script = opensInCjkFaces(tag) ? '第一章的，。' : 'Chapter one,';
  const text = `${script} 0123456789:%`;
  return [
    { fontWeight: 600, fontSize: readerChapterTitleFontSizeFor(fontSize), fontFamily: readerChapterTitleFontFamily(style), text },
    { fontWeight: 500, fontSize: 10, text },
    { fontWeight: 600, fontSize: 10, text },
    { fontWeight: 600, fontSize: 16, text },
    { fontWeight: 700, fontSize: 14, text },
  ];
}

