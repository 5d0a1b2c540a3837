/**
 * The settings page's building blocks: the titled section card and the two
 * row kinds (switch and action) that every section uses, and the page
 * colours they read from the theme.
 */
import type { ReactNode, Ref } from 'react';
import { Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppThemes, type AppColorScheme } from '../../services/core/app_themes';
import { UiStyleThemeExtension } from '../../services/core/theme_notifier';
import { toCssColor, withOpacity, type ArgbColor } from '../../utils/argb_color';
import { PageStyleHelper, type PageVisualPalette } from '../../utils/page_style_helper';
import type { SwitchSetting } from './settings_page_state';

const css = toCssColor;

/**
 * `palette` and `glass` are both worked out from `styled`, which pairs the scheme with the style
 * extension in the shape `PageStyleHelper` takes. Take all four from one `useSettingsLook` call,
 * or a row could mix colours of two themes.
 */
export interface SettingsLook {
  scheme: AppColorScheme;
  palette: PageVisualPalette;
  glass: boolean;
  styled: { colorScheme: AppColorScheme; uiStyleExtension: UiStyleThemeExtension };
}

/**
 * A React hook, so it must run during render. If the MUI theme carries no `vellora` part, the
 * scheme falls back to the blue theme in the current light or dark mode and the style to
 * 'material3', so rows still get colours.
 */
export function useSettingsLook(): SettingsLook {
  const theme = useTheme();
  const scheme = theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
  const uiStyleExtension = theme.vellora?.uiStyleExtension ?? new UiStyleThemeExtension('material3');
  const styled = { colorScheme: scheme, uiStyleExtension };
  return { scheme, palette: PageStyleHelper.palette(styled), glass: PageStyleHelper.styleOf(styled) === 'glass', styled };
}

/**
 * The dividers are not elements: the list has the border colour as background and a gap of 1, so a
 * thin line shows between two rows. This needs each row to paint its own background, as `RowFrame`
 * does. With null or undefined children a 72-pixel placeholder stands in, while `false` would
 * leave the card empty.
 */
export function SectionCard({ icon, title, children, dataKey, cardRef, look }: {
  icon: ReactNode;
  title: string;
  children?: ReactNode;
  dataKey: string;
  cardRef?: Ref<HTMLElement>;
  look: SettingsLook;
}) {
  return (
    <section ref={cardRef} data-key={dataKey} data-testid="settings-section" data-title={title} style={{ marginBottom: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 4px 10px', color: css(look.scheme.primary) }}>
        <span style={{ display: 'inline-flex', fontSize: 18 }}>{icon}</span>
        <Typography component="h2" variant="subtitle1" style={{ fontWeight: 800, color: css(look.scheme.onSurface) }}>
          {title}
        </Typography>
      </div>
      <div
        style={{
          borderRadius: 16,
          background: css(look.palette.border),
          border: `1px solid ${css(look.palette.border)}`,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {children ?? <div data-key={`${dataKey}-slot`} style={{ minHeight: 72, background: css(look.palette.panelAlt) }} />}
      </div>
    </section>
  );
}

/**
 * One colour serves twice, full for the icon and at 12 % for the tile behind it. It is hidden from
 * assistive technology because the row's title already names the setting.
 */
function IconBadge({ color, children }: { color: ArgbColor; children: ReactNode }) {
  return (
    <span
      aria-hidden
      style={{
        width: 38,
        height: 38,
        flex: 'none',
        borderRadius: 12,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(color),
        background: css(withOpacity(color, 0.12)),
      }}
    >
      {children}
    </span>
  );
}

interface RowFrameProps {
  look: SettingsLook;
  dataKey: string;
  icon: ReactNode;
  iconColor: ArgbColor;
  title: string;
  subtitle: ReactNode;
  trailing: ReactNode;
  /**
   * Runs for a click and also for Enter or Space on the focused row; a disabled row runs it for
   * neither.
   */
  onClick: () => void;
  disabled?: boolean;
  role?: string;
}

/**
 * The shared frame of both row kinds. The role decides the keyboard behaviour: a 'button' row
 * takes focus itself, or leaves the Tab order with -1 when disabled, while a 'group' row gets no
 * tabIndex because the control in `trailing` takes the focus.
 */
function RowFrame({ look, dataKey, icon, iconColor, title, subtitle, trailing, onClick, disabled = false, role = 'button' }: RowFrameProps) {
  return (
    <div
      data-key={dataKey}
      role={role}
      // A switch row's switch is its one stop for Tab; the row around it only widens the click.
      tabIndex={role === 'group' ? undefined : disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
      onKeyDown={(e) => {
        // Key events bubble up from controls inside the row. Without the target check, Space on a
        // focused switch would also run the row's action.
        if (!disabled && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // Space would otherwise scroll the page as well.
          e.preventDefault();
          onClick();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 14px',
        minHeight: 64,
        boxSizing: 'border-box',
        background: css(look.palette.panelAlt),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        outlineOffset: -2,
      }}
    >
      <IconBadge color={iconColor}>{icon}</IconBadge>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-key={`${dataKey}-title`} style={{ fontSize: 15.5, fontWeight: 600, color: css(look.scheme.onSurface) }}>
          {title}
        </div>
        <div data-key={`${dataKey}-subtitle`} style={{ fontSize: 13, marginTop: 2, lineHeight: 1.35, color: css(withOpacity(look.scheme.onSurface, 0.6)) }}>
          {subtitle}
        </div>
      </div>
      {trailing}
    </div>
  );
}

/** A switch row: the switch gets the new value, the rest of the row the negated current one. */
export function SwitchSettingRow({ look, dataKey, icon, title, subtitle, model }: {
  look: SettingsLook;
  dataKey: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * `change` takes the value the switch reports, while `tap` takes none and works from the current
   * one. With `enabled` false both the row and its switch are blocked.
   */
  model: SwitchSetting;
}) {
  // The switch sits inside the clickable row, so its click is stopped there. If it bubbled, one
  // click would call `change` and then `tap`, and the second could undo the first.
  return (
    <RowFrame
      look={look}
      dataKey={dataKey}
      icon={icon}
      iconColor={look.scheme.secondary}
      title={title}
      subtitle={subtitle}
      onClick={() => model.tap()}
      disabled={!model.enabled}
      role="group"
      trailing={
        <Switch
          checked={model.value}
          disabled={!model.enabled}
          slotProps={{ input: { 'aria-label': title, role: 'switch' } }}
          data-key={`${dataKey}-switch`}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, checked) => model.change(checked)}
        />
      }
    />
  );
}

/**
 * An action row passes neither `disabled` nor `role`, so it is an enabled button in the Tab order.
 * `extra` shares the half-transparent colour of the chevron unless it sets its own.
 */
export function ActionSettingRow({ look, dataKey, icon, iconColor, title, subtitle, onClick, extra }: {
  look: SettingsLook;
  dataKey: string;
  icon: ReactNode;
  /** Default: the tertiary colour. */
  iconColor?: ArgbColor;
  title: string;
  subtitle: string;
  onClick: () => void;
  /** Shown before the chevron. */
  extra?: ReactNode;
}) {
  return (
    <RowFrame
      look={look}
      dataKey={dataKey}
      icon={icon}
      iconColor={iconColor ?? look.scheme.tertiary}
      title={title}
      subtitle={subtitle}
      onClick={onClick}
      trailing={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: css(withOpacity(look.scheme.onSurface, 0.5)) }}>
          {extra}
          <ChevronRight />
        </span>
      }
    />
  );
}
