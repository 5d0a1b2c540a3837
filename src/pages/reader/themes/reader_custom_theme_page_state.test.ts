/*
 * Drives the custom theme editor's state and the colour sheet's state directly, with no rendered
 * page, and checks the colours, texts, image files and close results they produce. Editor tests go
 * through setup, which wires a state to a fake image store and to arrays recording messages and
 * close results. A test queues the picker or colour answers first, then calls the editor and reads
 * the arrays. Closing takes two steps here: save or back only records a result, and the test calls
 * dispose itself to trigger the final file cleanup.
 */
import { describe, expect, test } from 'vitest';
import { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import { readerCustomThemeTexts } from '../../../l10n/texts/reader_custom_theme_texts';
import { MemoryLog } from '../../../platform/node/memory_log';
import { ReaderThemeBackgroundError, ReaderThemeBackgroundException } from '../../../services/core/reader_theme_background_service';
import {
  _contrastRatio,
  _hex,
  ReaderColorPickerSheetState,
  ReaderCustomThemePageState,
  READER_COLOR_SWATCHES,
  type ReaderCustomThemePageDeps,
} from './reader_custom_theme_page_state';

const EN = readerCustomThemeTexts(new AppLocalizationsEn());
/**
 * Bitwise OR yields a signed 32-bit number, which is negative once the alpha byte is ff; the
 * unsigned shift turns it back into a positive colour. For 119 the result is 0xff777777.
 */
const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;

describe('_contrastRatio', () => {
  const d = ReaderCustomTheme.defaultTheme;
  test.each([
    { name: 'black on white', text: 0xff000000, bg: 0xffffffff, ratio: 21.0, shown: '21.0', low: false },
    { name: 'grey 119 on white', text: grey(119), bg: 0xffffffff, ratio: 4.478, shown: '4.5', low: true },
    { name: 'grey 118 on white', text: grey(118), bg: 0xffffffff, ratio: 4.542, shown: '4.5', low: false },
    { name: 'equal colours', text: 0xff8b5a60, bg: 0xff8b5a60, ratio: 1.0, shown: '1.0', low: true },
    { name: 'the default theme', text: d.text, bg: d.background, ratio: 11.95, shown: '12.0', low: false },
  ])('$name: $ratio', ({ text, bg, ratio, shown, low }) => {
    expect(_contrastRatio(text, bg)).toBeCloseTo(ratio, 2);
    // Swapping the arguments must not matter, because the lighter colour's luminance is put on top
    // of the division whichever side it came from.
    expect(_contrastRatio(bg, text)).toBeCloseTo(ratio, 2);
    const { state } = setup({ theme: d.copyWith({ text, background: bg }) });
    expect(state.contrastLabel).toBe(shown);
    // The warning compares the unrounded ratio with 4.5, while the label is rounded to one
    // decimal. Grey 119 gives 4.478 and grey 118 gives 4.542: both read "4.5", but only the first
    // is low.
    expect(state.contrastIsLow).toBe(low);
  });

  test('alpha is ignored', () => {
    expect(_contrastRatio(0x00000000, 0x80ffffff)).toBeCloseTo(21, 5);
  });
});

describe('_hex and the hex field', () => {
  test('_hex drops alpha and pads', () => {
    expect(_hex(0x80f6f0e4)).toBe('#F6F0E4');
    expect(_hex(0xff00000a)).toBe('#00000A');
  });

  test.each([
    { text: 'f6f0e4', color: 0xfff6f0e4 },
    { text: '#F6F0E4', color: 0xfff6f0e4 },
    { text: ' #f6f0e4 ', color: 0xfff6f0e4 },
    { text: 'F6#F0E4', color: 0xfff6f0e4 },
    { text: '80F6F0E4', color: 0x80f6f0e4 },
    { text: 'F6F0E', color: null },
    { text: 'GGGGGG', color: null },
    { text: '##F6F0E4', color: null },
    { text: '', color: null },
  ])('"$text"', ({ text, color }) => {
    const sheet = new ReaderColorPickerSheetState(0xff112233, () => EN);
    // Only the first "#" is removed, wherever it stands, so "F6#F0E4" parses while "##F6F0E4"
    // keeps one "#" and fails. Six characters get FF put in front before the digit check, so
    // "GGGGGG" becomes "FFGGGGGG" and is refused there; five characters stay too short.
    sheet._applyHex(text);
    if (color === null) {
      expect(sheet.errorText).toBe('Enter a 6-digit hex color, such as #F6F0E4');
      // A refused entry sets the error only; the selection stays as it was.
      expect(sheet.selected).toBe(0xff112233);
    } else {
      expect(sheet.selected).toBe(color);
      expect(sheet.errorText).toBeNull();
      // The field is rewritten without alpha even when the selection has one: "80F6F0E4" selects
      // 0x80f6f0e4 but shows "#F6F0E4".
      expect(sheet.hexText).toBe('#F6F0E4');
    }
  });

  test('typing is capitalised and held to 9 characters; "Confirm" without applying keeps the old colour', () => {
    const sheet = new ReaderColorPickerSheetState(0xff112233, () => EN);
    expect(sheet.hexText).toBe('#112233');
    sheet.setHexText('#abcdef0011');
    // Nine characters leave room for "#" and eight digits, so the last two of the eleven typed are
    // cut.
    expect(sheet.hexText).toBe('#ABCDEF00');
    // Typing changes the field alone; the selection moves only when the entry is applied or a
    // swatch is chosen.
    expect(sheet.selected).toBe(0xff112233);
  });

  test('a swatch writes its six digits and clears an error', () => {
    const sheet = new ReaderColorPickerSheetState(0xff112233, () => EN);
    sheet._applyHex('nope');
    sheet._select(READER_COLOR_SWATCHES[21]);
    expect(sheet.hexText).toBe('#3F63B8');
    expect(sheet.errorText).toBeNull();
    expect(sheet.isSelected(0xff3f63b8)).toBe(true);
    expect(READER_COLOR_SWATCHES.length).toBe(24);
    expect(ReaderColorPickerSheetState.checkColorFor(0xffffffff)).toBe(0xff000000);
    expect(ReaderColorPickerSheetState.checkColorFor(0xff202124)).toBe(0xffffffff);
  });
});

/** A background service whose picks the test answers one by one. */
class FakeBackgrounds {
  readonly files = new Set<string>();
  readonly deleted: string[] = [];
  private _next: Array<() => Promise<string | null>> = [];
  willPick(path: string | null): void {
    // The file appears when the pick runs, not when it is queued, so the set holds only files that
    // exist at that moment.
    this._next.push(async () => {
      if (path) this.files.add(path);
      return path;
    });
  }
  willFail(e: unknown): void {
    this._next.push(() => Promise.reject(e));
  }
  pickAndStore = (): Promise<string | null> => (this._next.shift() ?? (async () => null))();
  delete = async (p: string | null | undefined): Promise<void> => {
    if (!p) return;
    // This runs before the async function could yield, so a deletion is recorded even when the
    // caller does not wait for it.
    this.deleted.push(p);
    this.files.delete(p);
  };
}

/**
 * Builds an editor on a new theme named "Custom 1". The overrides are spread last, so a test can
 * replace any dependency, including the theme.
 */
function setup(o: Partial<ReaderCustomThemePageDeps> = {}) {
  const backgrounds = new FakeBackgrounds();
  const messages: string[] = [];
  const popped: Array<ReaderCustomTheme | undefined> = [];
  const colors: Array<number | undefined> = [];
  const state = new ReaderCustomThemePageState({
    theme: ReaderCustomTheme.defaultTheme.copyWith({ id: 'custom:1', name: 'Custom 1' }),
    isNew: true,
    backgroundService: backgrounds,
    l10n: () => new AppLocalizationsEn(),
    log: new MemoryLog(),
    showMessage: (t) => messages.push(t),
    // An empty queue gives undefined, which the editor takes as a dismissed sheet.
    pickColor: async () => colors.shift(),
    pop: (t) => popped.push(t),
    ...o,
  });
  return { state, backgrounds, messages, popped, colors };
}

describe('images', () => {
  test('pick A, replace it with B and leave: both files are deleted', async () => {
    const { state, backgrounds, popped } = setup();
    backgrounds.willPick('/a.jpg');
    await state._pickBackgroundImage();
    backgrounds.willPick('/b.jpg');
    await state._pickBackgroundImage();
    expect(backgrounds.deleted).toEqual(['/a.jpg']);
    state.back();
    // The second call is ignored because the first marked the editor closed, hence the single
    // entry in popped.
    state.back();
    // Nothing was saved, so dispose deletes the image still picked, /b.jpg; /a.jpg already went
    // when it was replaced.
    state.dispose();
    await Promise.resolve();
    expect(popped).toEqual([undefined]);
    expect(backgrounds.files.size).toBe(0);
  });

  test('pick A, replace it with B and save: B stays, A went at the replacement', async () => {
    const { state, backgrounds, popped } = setup();
    backgrounds.willPick('/a.jpg');
    await state._pickBackgroundImage();
    backgrounds.willPick('/b.jpg');
    await state._pickBackgroundImage();
    expect(backgrounds.deleted).toEqual(['/a.jpg']);
    // Saving marks the theme as saved, and that mark makes the following dispose leave /b.jpg on
    // disk.
    state._saveTheme();
    state.dispose();
    expect(popped.map((t) => t?.backgroundImagePath)).toEqual(['/b.jpg']);
    expect([...backgrounds.files]).toEqual(['/b.jpg']);
  });

  test('the stored theme\'s image is never deleted by the editor', async () => {
    const { state, backgrounds } = setup({ theme: ReaderCustomTheme.defaultTheme.copyWith({ id: 'custom:1', backgroundImagePath: '/stored.png' }), isNew: false });
    backgrounds.willPick('/new.png');
    // Only paths picked in this session are tracked for deletion. Replacing /stored.png therefore
    // deletes nothing, and the removal below deletes /new.png.
    await state._pickBackgroundImage();
    await state._removeBackgroundImage();
    state._resetTheme();
    state.dispose();
    await Promise.resolve();
    expect(backgrounds.deleted).toEqual(['/new.png']);
  });

  test.each([
    { failure: new ReaderThemeBackgroundException(ReaderThemeBackgroundError.fileTooLarge), text: 'The image must be no larger than 20 MB' },
    { failure: new ReaderThemeBackgroundException(ReaderThemeBackgroundError.unsupportedFormat), text: 'Choose a JPG, PNG, or WebP image' },
    { failure: new ReaderThemeBackgroundException(ReaderThemeBackgroundError.damagedImage), text: 'This image is damaged or incomplete. Choose another image' },
    { failure: new ReaderThemeBackgroundException(ReaderThemeBackgroundError.storageFailed), text: 'Could not import the background image. Try again.' },
    { failure: new Error('picker gone'), text: 'Could not import the background image. Try again.' },
  ])('a failed pick shows "$text" and leaves the theme', async ({ failure, text }) => {
    const { state, backgrounds, messages } = setup();
    const before = state._theme;
    backgrounds.willFail(failure);
    await state._pickBackgroundImage();
    expect(messages).toEqual([text]);
    // Identity, not just equality: a failed pick returns before any copy of the theme is made.
    expect(state._theme).toBe(before);
  });

  test('the strength slider: hidden without an image, "28%" by default, 10 % to 75 % in 0.05 steps', async () => {
    const { state, backgrounds } = setup();
    expect(state.hasImage).toBe(false);
    backgrounds.willPick('/a.jpg');
    await state._pickBackgroundImage();
    expect(state.hasImage).toBe(true);
    expect(state.opacityLabel).toBe('28%');
    state.setImageOpacity(0.7499);
    // Values are clamped to 0.1..0.75 and rounded to the nearest step: 0.7499 is 12.998 steps
    // above 0.1, so 13, giving 0.75. Likewise 0.33 is 4.6 steps, so 5, giving 0.35.
    expect(state._theme.backgroundImageOpacity).toBe(0.75);
    state.setImageOpacity(0.33);
    expect(state.opacityLabel).toBe('35%');
    state.setImageOpacity(0);
    expect(state.opacityLabel).toBe('10%');
    await state._removeBackgroundImage();
    expect(state.hasImage).toBe(false);
    // Removing the image clears its path only; the strength last set is kept.
    expect(state._theme.backgroundImageOpacity).toBe(0.1);
  });

  test('a pick that lands after the editor closed deletes its copy', async () => {
    const { state, backgrounds } = setup();
    let answer!: (p: string) => void;
    backgrounds.pickAndStore = () => new Promise((r) => (answer = r));
    // The call runs synchronously up to its await, so answer is already assigned when it returns.
    const picking = state._pickBackgroundImage();
    // The path has not arrived yet, so dispose has nothing to delete; the pending pick finds the
    // editor gone and deletes the copy itself.
    state.dispose();
    answer('/late.png');
    await picking;
    expect(backgrounds.deleted).toEqual(['/late.png']);
  });
});

describe('name, colours, reset and save', () => {
  test('a blank name is saved as the localised "Custom"; a name over 24 characters cannot be typed', () => {
    const zh = setup({ l10n: () => new AppLocalizationsZh() });
    zh.state.setName('   ');
    // Trimming happens at saving, not while typing, so the field may hold blanks until then.
    zh.state._saveTheme();
    expect(zh.popped[0]!.name).toBe('自定义');
    const en = setup();
    en.state.setName(`${'a'.repeat(24)}b`);
    expect(en.state.name).toBe('a'.repeat(24));
    en.state.setName(' Rain ');
    en.state._saveTheme();
    en.state._saveTheme();
    expect(en.popped.map((t) => t!.name)).toEqual(['Rain']);
  });

  test('a confirmed colour replaces its role; a dismissed sheet changes nothing', async () => {
    const { state, colors } = setup();
    colors.push(0xff202020, undefined, 0xffeae5d9);
    await state._pickColor('background');
    await state._pickColor('controlBar');
    await state._pickColor('text');
    // The undefined answer leaves the control bar at its default colour.
    expect([state._theme.background, state._theme.controlBar, state._theme.text]).toEqual([0xff202020, 0xffe6d9c5, 0xffeae5d9]);
    expect(state.palette.brightness).toBe('dark');
  });

  test('reset keeps the typed name and the id and brings back the default colours, image and strength', async () => {
    const { state, backgrounds, colors } = setup();
    colors.push(0xff000000);
    await state._pickColor('background');
    backgrounds.willPick('/a.jpg');
    await state._pickBackgroundImage();
    state.setImageOpacity(0.6);
    state.setName('Rainy night');
    state._resetTheme();
    const d = ReaderCustomTheme.defaultTheme;
    // Spreading the default map and overriding two keys proves that nothing else survives the
    // reset, neither the strength of 0.6 nor the image path. The name comes from the field, since
    // typing does not touch the theme.
    expect(state._theme.toMap()).toEqual({ ...d.toMap(), id: 'custom:1', name: 'Rainy night' });
    expect(state.name).toBe('Rainy night');
    await Promise.resolve();
    expect(backgrounds.deleted).toEqual(['/a.jpg']);
  });
});
