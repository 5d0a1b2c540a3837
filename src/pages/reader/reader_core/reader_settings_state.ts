/**
 * The reading settings as both reader pages hold them: the twelve fields of
 * the stored record, the scroll-by-chapter switch, the reading font and the
 * top-bar style. Each page state extends this and adds what it does with them.
 */
import type { ReaderPageMode } from '../../../core/reader/reader_layout';
import type { ReaderSettings } from '../../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../../core/reader/reader_top_bar_style';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { readerSettingsRecordOf, systemReaderFont, type ReaderFontOption, type ReaderSettingsFields } from './reader_common';

export abstract class ReaderSettingsState extends ChangeNotifier implements ReaderSettingsFields {
  _pageMode: ReaderPageMode;
  _scrollByChapter = true;
  _fontSize = 19;
  _lineHeight = 1.75;
  _firstLineIndent = 2;
  _paragraphSpacing = 0;
  _horizontalMargin = 18;
  _topMargin = 4;
  _bottomMargin = 0;
  _readerFont: ReaderFontOption = systemReaderFont();
  _themeId = 'day';
  _pullBookmarkEnabled = false;
  _tapPageAnimationEnabled = true;
  _tabletTwoPageEnabled = true;
  _topBarStyle: ReaderTopBarStyle = 'reader';

  /** `pageMode`: the mode before the stored settings are in. */
  constructor(pageMode: ReaderPageMode) {
    super();
    this._pageMode = pageMode;
  }

  /** The twelve settings fields as one record, in the record's order. */
  get _readerSettings(): ReaderSettings {
    return readerSettingsRecordOf(this);
  }
}
