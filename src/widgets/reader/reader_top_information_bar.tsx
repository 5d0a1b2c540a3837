/**
 * The thin line of small print at the top of a reading page: the clock, the
 * chapter title and the battery, in the full layout or half of it on each
 * page of a spread. One accessibility node carries the label.
 */
import type { CSSProperties } from 'react';
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery2Bar from '@mui/icons-material/Battery2Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery5Bar from '@mui/icons-material/Battery5Bar';
import Battery6Bar from '@mui/icons-material/Battery6Bar';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryFull from '@mui/icons-material/BatteryFull';
import type { ReaderBatteryStatus, ReaderLeafStatusData } from '../../core/reader/reader_leaf_status';
import {
  type ReaderBatteryIcon,
  type ReaderClockFormat,
  formatReaderClockTime,
  type ReaderTopInformationLayout,
  readerBatteryIconFor,
  readerBatteryLevelText,
  readerTopInformationParts,
} from '../../core/reader/reader_top_information';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { ELLIPSIS, readerSmallLabelStyle } from './reader_text_styles';

/**
 * Typed as a full record, so a new battery icon kind does not compile until it has an icon here.
 */
const ICONS: Record<ReaderBatteryIcon, typeof BatteryFull> = {
  charging: BatteryChargingFull,
  full: BatteryFull,
  bars6: Battery6Bar,
  bars5: Battery5Bar,
  bars3: Battery3Bar,
  bars2: Battery2Bar,
  bars1: Battery1Bar,
};

export interface ReaderTopInformationBarProps {
  palette: ReaderThemePalette;
  title: string;
  status: ReaderLeafStatusData;
  /**
   * `spreadLeft` shows only the title, `spreadRight` only the clock and battery; any other value
   * gets the full line.
   */
  layout: ReaderTopInformationLayout;
  /** The language and hour cycle of the clock. */
  clockFormat: ReaderClockFormat;
}

/**
 * Draws the icon and the level text. `style` must carry a colour, since the icon takes it from
 * there directly; font size and box are both set to 11 px so that MUI's default icon size does not
 * apply.
 */
function BatteryGroup({ battery, style }: { battery: ReaderBatteryStatus; style: CSSProperties }) {
  const kind = readerBatteryIconFor(battery);
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const Icon = ICONS[kind];
  return (
    <span data-key="reader-information-battery" data-battery-icon={kind} style={{ display: 'inline-flex', alignItems: 'center', ...style }}>
      <Icon aria-hidden style={{ fontSize: 11, width: 11, height: 11, color: style.color }} />
      <span style={{ width: 1 }} />
      <span>{readerBatteryLevelText(battery)}</span>
    </span>
  );
}

/**
 * Formats the clock, lets `readerTopInformationParts` settle the texts for the layout, then draws
 * one of three arrangements. The visible pieces are `aria-hidden` in each of them, so a screen
 * reader gets the group's label alone and does not read the clock, title and battery a second
 * time.
 */
export function ReaderTopInformationBar({ palette, title, status, layout, clockFormat }: ReaderTopInformationBarProps) {
  const timeText = formatReaderClockTime(status.minute, clockFormat.localeTag, clockFormat.hourCycle);
  const base = readerSmallLabelStyle(palette);
  const titleStyle: CSSProperties = { ...base, fontWeight: 600, letterSpacing: '0.14px' };
  // From here on the title, time and battery are read from `parts` and not from the props, so the
  // drawn text and the label come from the same result.
  const parts = readerTopInformationParts(layout, timeText, title, status);
  // `base` sits on the box so that the time, which has no text style of its own, inherits it. The
  // relative position anchors the absolutely placed pieces of the full layout.
  const box: CSSProperties = { position: 'relative', height: 16, width: '100%', display: 'flex', alignItems: 'center', ...base };
  const label = parts.label;
  const common = { role: 'group', 'aria-label': label, 'data-information-layout': layout } as const;
  if (layout === 'spreadLeft') {
    return (
      <div {...common} style={{ ...box, justifyContent: 'flex-start' }}>
        <span aria-hidden data-key="reader-information-title" style={{ ...titleStyle, ...ELLIPSIS, minWidth: 0 }}>
          {parts.title}
        </span>
      </div>
    );
  }
  // The 8 px gap appears only between two present pieces, so a lone clock or battery still ends
  // flush with the right edge.
  if (layout === 'spreadRight') {
    return (
      <div {...common} style={{ ...box, justifyContent: 'flex-end' }}>
        <span aria-hidden style={{ display: 'inline-flex', alignItems: 'center' }}>
          {parts.time ? <span data-key="reader-information-time">{parts.time}</span> : null}
          {parts.time && parts.battery ? <span style={{ width: 8 }} /> : null}
          {parts.battery ? <BatteryGroup battery={parts.battery} style={base} /> : null}
        </span>
      </div>
    );
  }
  // The pieces are placed absolutely, so a long clock text or a missing battery never shifts the
  // title. It spans 23% to 77% of the width: on a 400 px page it runs from 92 to 308 px, leaving
  // 92 px on each side, and a longer title ends in an ellipsis.
  return (
    <div {...common} style={box}>
      <span aria-hidden data-key="reader-information-time" style={{ position: 'absolute', left: 0 }}>
        {parts.time}
      </span>
      <span
        aria-hidden
        data-key="reader-information-title"
        style={{ ...titleStyle, ...ELLIPSIS, position: 'absolute', left: '23%', width: '54%', textAlign: 'center' }}
      >
        {parts.title}
      </span>
      {parts.battery ? (
        <span aria-hidden style={{ position: 'absolute', right: 0 }}>
          <BatteryGroup battery={parts.battery} style={base} />
        </span>
      ) : null}
    </div>
  );
}
