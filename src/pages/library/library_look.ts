/** The look the shelf's views draw with: the colour scheme, Material 3 or glass, and the page palette. */
import { useMemo } from 'react';
import { useTheme } from '@mui/material';
import { AppThemes, type AppColorScheme } from '../../services/core/app_themes';
import { PageStyleHelper, type PageVisualPalette, type StyledTheme } from '../../utils/page_style_helper';

export interface ShelfLook {
  styled: StyledTheme;
  scheme: AppColorScheme;
  /** The Material 3 look; a theme without the style extension counts as glass here. */
  m3: boolean;
  palette: PageVisualPalette;
}

export function useShelfLook(): ShelfLook {
  const theme = useTheme();
  const vellora = theme.vellora as StyledTheme | undefined;
  return useMemo(() => {
    const styled: StyledTheme = vellora ?? { colorScheme: AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null), uiStyleExtension: null };
    const m3 = styled.uiStyleExtension != null && PageStyleHelper.styleOf(styled) === 'material3';
    return { styled, scheme: styled.colorScheme, m3, palette: PageStyleHelper.palette(styled) };
  }, [vellora, theme.palette.mode]);
}
