/** The frame of the about pages: a back button and title over the page background gradient, and a scrolling body. */
import { useRef, type ReactNode } from 'react';
import { IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { customFontsTexts } from '../../../l10n/texts/settings_texts';
import { toCssColor } from '../../../utils/argb_color';
import { PageStyleHelper } from '../../../utils/page_style_helper';
import { linearGradientCss } from '../../../widgets/gradient_css';
import { useNavigator } from '../../../widgets/navigation/navigator';
import { useSettingsLook } from '../settings_page_rows';
import { useElementBox } from '../../../widgets/use_element_box';

/**
 * The root fills its nearest positioned ancestor, so the page needs one of the right size. With
 * `scroll` left true the body is a focusable region named by `title`, which then serves as heading
 * and accessible name alike. With `scroll` false the body has no tab stop, role or label and clips
 * what overflows, so taller children must do their own scrolling.
 */
export function AboutPageFrame({ title, dataKey, children, scroll = true }: { title: string; dataKey: string; children: ReactNode; scroll?: boolean }) {
  const look = useSettingsLook();
  const navigator = useNavigator();
  // The back button shows just an arrow, so this text is its accessible name; it is shared with
  // the custom fonts texts, and a change there shows here too.
  const back = customFontsTexts(useAppLocalizations()).back;
  const root = useRef<HTMLDivElement>(null);
  // The gradient is computed from this width and height, so the ref has to stay on the element
  // that carries the background.
  const box = useElementBox(root);
  return (
    <div
      ref={root}
      data-key={dataKey}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), box.width, box.height), color: toCssColor(look.scheme.onSurface) }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 'calc(env(safe-area-inset-top, 0px) + 8px) calc(env(safe-area-inset-right, 0px) + 8px) 8px calc(env(safe-area-inset-left, 0px) + 8px)', flex: 'none' }}>
        <IconButton aria-label={back} onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" style={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
          {title}
        </Typography>
      </header>
      {/* Focusable while it scrolls, so the keys scroll it too. */}
      <div tabIndex={scroll ? 0 : undefined} role={scroll ? 'region' : undefined} aria-label={scroll ? title : undefined}
        style={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', padding: '4px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)', boxSizing: 'border-box' }}>
        <div style={{ maxWidth: 760, margin: '0 auto' }}>{children}</div>
      </div>
    </div>
  );
}
