/*
 * Pins, case by case, how texts to measure are cut into steps of limited length, comparing text
 * and style in order.
 */
import { describe, expect, it } from 'vitest';
import { openingWarmSteps } from './opening_face_warmup';
import type { ReaderTextStyle } from './styled_span';

const body: ReaderTextStyle = { fontSize: 19, fontFamily: 'Serif' };
const bold: ReaderTextStyle = { fontSize: 19, fontFamily: 'Serif', fontWeight: 700 };
/**
 * Shares its weight with `bold` and differs in size alone, so a mix-up of the two shows.
 */
const heading: ReaderTextStyle = { fontSize: 28, fontFamily: 'Serif', fontWeight: 700 };

describe("the flight's warm measures cut into steps", () => {
  // Each row holds a name, the measures, the characters per step and the expected pairs: ten
  // letters at 4 give 4, 4 and 2.
  it.each([
    ['a text shorter than a step', [{ styles: [body], text: '的一是' }], 4, [['的一是', body]]],
    ['a text cut at the step size, the last step shorter', [{ styles: [body], text: 'abcdefghij' }], 4, [['abcd', body], ['efgh', body], ['ij', body]]],
    ['each style of a text measured apart', [{ styles: [bold, heading], text: '第一章' }], 2, [['第一', bold], ['章', bold], ['第一', heading], ['章', heading]]],
    ['a character outside the basic plane never split', [{ styles: [body], text: 'a𠀀b𠀁' }], 1, [['a', body], ['𠀀', body], ['b', body], ['𠀁', body]]],
    ['the texts in their order', [{ styles: [body], text: 'xy' }, { styles: [bold], text: 'z' }], 8, [['xy', body], ['z', bold]]],
    ['no text, no step', [{ styles: [body], text: '' }], 4, []],
  ] as const)('%s', (_, measures, chars, expected) => {
    const steps = openingWarmSteps(measures, chars);
    // Spreading the styles makes a step with two of them a longer row, which fails the match.
    expect(steps.map((s) => [s.text, ...s.styles])).toEqual(expected.map(([text, style]) => [text, style]));
  });
});
