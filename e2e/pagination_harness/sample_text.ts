// Deterministic book-like text for the pagination test and benchmark.
const HANZI =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
const WORDS = ('the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you ' +
  'were her she there one all we their been has when who will more no if out so said what up its about than into them can only ' +
  'other new some could time these two may then do first any my now such like our over man me even most made after also did many ' +
  'before must through back years where much your way well down should because each just those people how too little state good ' +
  'very make world still own see men work long get here between both life being under never day same another know while last might ' +
  'us great old year off come since against go came right used take three morning evening letter window garden river mountain').split(' ');

export type SampleKind = 'mixed' | 'zh' | 'en';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the result stays in [0,
    // 1). Seed 7 gives 1025555898, or about 0.2388.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The same arguments give the same text. Adding, removing or reordering a random() call changes
 * everything drawn after it.
 */
export function sampleText(kind: SampleKind, length: number, seed = 7): string {
  const random = rng(seed);
  // A string is indexed by UTF-16 unit, so it may hold only one-unit characters; the emoji are
  // passed as an array for that reason.
  const pick = <T>(list: ArrayLike<T>) => list[Math.floor(random() * list.length)];
  const zhSentence = () => {
    let s = random() < 0.15 ? '“' : '';
    const n = 6 + Math.floor(random() * 24);
    for (let i = 0; i < n; i++) {
      s += pick(HANZI);
      // No mark follows the first four characters or the last two: with n = 6 none can appear,
      // with n = 7 only after the fifth.
      if (i > 3 && i < n - 2 && random() < 0.08) s += pick('，、；');
    }
    // An opened quotation is closed here; otherwise three of the five choices are a full stop.
    return s + (s.startsWith('“') ? '。”' : pick('。。。！？'));
  };
  const enSentence = () => {
    const n = 5 + Math.floor(random() * 16);
    const words: string[] = [];
    for (let i = 0; i < n; i++) words.push(pick(WORDS));
    if (random() < 0.3) words.splice(Math.floor(random() * n), 0, String(Math.floor(random() * 2000)));
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    let text = words.join(' ');
    // A string pattern replaces only the first space, so the comma follows the first word.
    if (random() < 0.3) text = text.replace(' ', ', ');
    return text + pick('..?!');
  };
  const mixedSentence = () => {
    const r = random();
    if (r < 0.55) return zhSentence();
    if (r < 0.85) return ` ${enSentence()} `;
    if (r < 0.92) return `${zhSentence().slice(0, -1)}（${pick(WORDS)} ${Math.floor(random() * 100)}）。`;
    return `${zhSentence()}${pick(['😀', '📚', '✨', '🌙'])}`;
  };
  const sentence = kind === 'zh' ? zhSentence : kind === 'en' ? () => `${enSentence()} ` : mixedSentence;
  let out = '';
  while (out.length < length) {
    // Two to eight sentences; with seed 7 the first draw of 0.2388 gives 2 + 1 = 3.
    const count = 2 + Math.floor(random() * 7);
    let paragraph = kind === 'mixed' && random() < 0.1 ? '\u3000\u3000' : '';
    for (let i = 0; i < count; i++) paragraph += sentence();
    out += paragraph.trim() + (kind === 'mixed' && random() < 0.1 ? '\r\n' : '\n');
  }
  // Never leave half a surrogate pair at the cut.
  let cut = length;
  // A low surrogate just after the cut means its other half is the last unit kept, so the result
  // is one shorter than asked. At the very end charCodeAt gives NaN and the cut stays.
  const unit = out.charCodeAt(cut);
  if (unit >= 0xdc00 && unit <= 0xdfff) cut--;
  return out.slice(0, cut);
}
