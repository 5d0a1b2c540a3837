/**
 * Plain-text samples for the TXT decoding, chapter and metadata tests and
 * the TXT bench: a few paragraphs of Chinese and English prose, with helpers
 * to repeat them to a size.
 */

export const CHINESE_PROSE = [
  '\u3000\u3000城南的老街在夜里总是很安静。雨从傍晚开始下，一直没有停，青石板路上积了浅浅的水，倒映着路灯昏黄的光。林远撑着一把旧伞，从巷口慢慢走进来，鞋底踩过水洼，发出轻微的声响。',
  '\u3000\u3000他在一家早已关门的书店前停下。橱窗里摆着几本褪色的旧书，封面上的字迹已经看不清了。他记得小时候常来这里，老板是个戴眼镜的老人，总会把新到的故事书留给他。',
  '\u3000\u3000“你又来了。”身后忽然有人说话。',
  '\u3000\u3000林远回过头，看见一个穿灰色外套的女孩站在屋檐下，手里提着一盏小小的灯笼。她的眼睛很亮，像是雨夜里唯一不会熄灭的东西。',
  '\u3000\u3000“我们认识吗？”他问。女孩没有回答，只是笑了笑，转身推开了书店的门。门上的铃铛响了一声，清脆得不像是这个时代的声音。',
].join('\r\n');

export const ENGLISH_PROSE = [
  'It was late in the evening when the train finally pulled into the small station.',
  'Martha gathered her coat and her one suitcase, and stepped down onto the wet platform.',
  'Nobody was waiting for her, which was exactly what she had expected. The clock tower still leaned a little to the left.',
  '\u201cWell,\u201d she said to nobody in particular, \u201chere we are again.\u201d',
].join('\n');

/** `unit` repeated, joined by line breaks, until the result has at least `minLength` code units. */
export function repeatTo(unit: string, minLength: number, separator = '\r\n'): string {
  const parts: string[] = [];
  let length = 0;
  while (length < minLength) {
    parts.push(unit);
    length += unit.length + separator.length;
  }
  return parts.join(separator);
}
