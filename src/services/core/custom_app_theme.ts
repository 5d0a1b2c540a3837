/**
 * The app's custom theme: Material 3 tonal-spot schemes generated from one
 * seed colour. Apart from the presets (app_themes.ts) because the colour
 * library it needs is large and no start of the app with a preset theme
 * should load it: the theme store loads this module when the stored theme
 * is the custom one, and the reader's themes, which seed their sheets' schemes
 * with it, load with the reader.
 */
import { DynamicScheme, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { ArgbColor } from '../../utils/argb_color';
import { CUSTOM_LABEL, type AppColorScheme, type AppTheme } from './app_themes';

function schemeFromDynamic(scheme: DynamicScheme): AppColorScheme {
  const c = MaterialDynamicColors;
  const get = (color: { getArgb(s: DynamicScheme): number }) => color.getArgb(scheme) >>> 0;
  return {
    brightness: scheme.isDark ? 'dark' : 'light',
    primary: get(c.primary),
    onPrimary: get(c.onPrimary),
    primaryContainer: get(c.primaryContainer),
    onPrimaryContainer: get(c.onPrimaryContainer),
    primaryFixed: get(c.primaryFixed),
    primaryFixedDim: get(c.primaryFixedDim),
    onPrimaryFixed: get(c.onPrimaryFixed),
    onPrimaryFixedVariant: get(c.onPrimaryFixedVariant),
    secondary: get(c.secondary),
    onSecondary: get(c.onSecondary),
    secondaryContainer: get(c.secondaryContainer),
    onSecondaryContainer: get(c.onSecondaryContainer),
    secondaryFixed: get(c.secondaryFixed),
    secondaryFixedDim: get(c.secondaryFixedDim),
    onSecondaryFixed: get(c.onSecondaryFixed),
    onSecondaryFixedVariant: get(c.onSecondaryFixedVariant),
    tertiary: get(c.tertiary),
    onTertiary: get(c.onTertiary),
    tertiaryContainer: get(c.tertiaryContainer),
    onTertiaryContainer: get(c.onTertiaryContainer),
    tertiaryFixed: get(c.tertiaryFixed),
    tertiaryFixedDim: get(c.tertiaryFixedDim),
    onTertiaryFixed: get(c.onTertiaryFixed),
    onTertiaryFixedVariant: get(c.onTertiaryFixedVariant),
    error: get(c.error),
    onError: get(c.onError),
    errorContainer: get(c.errorContainer),
    onErrorContainer: get(c.onErrorContainer),
    surface: get(c.surface),
    onSurface: get(c.onSurface),
    surfaceDim: get(c.surfaceDim),
    surfaceBright: get(c.surfaceBright),
    surfaceContainerLowest: get(c.surfaceContainerLowest),
    surfaceContainerLow: get(c.surfaceContainerLow),
    surfaceContainer: get(c.surfaceContainer),
    surfaceContainerHigh: get(c.surfaceContainerHigh),
    surfaceContainerHighest: get(c.surfaceContainerHighest),
    onSurfaceVariant: get(c.onSurfaceVariant),
    outline: get(c.outline),
    outlineVariant: get(c.outlineVariant),
    shadow: get(c.shadow),
    scrim: get(c.scrim),
    inverseSurface: get(c.inverseSurface),
    onInverseSurface: get(c.inverseOnSurface),
    inversePrimary: get(c.inversePrimary),
    surfaceTint: get(c.surfaceTint),
  };
}

/** The custom theme: Material 3 tonal-spot schemes generated from the seed. */
export function createCustomAppTheme(seed: ArgbColor): AppTheme {
  const hct = Hct.fromInt(seed >>> 0);
  return Object.freeze({
    name: 'custom',
    label: CUSTOM_LABEL,
    lightScheme: Object.freeze(schemeFromDynamic(new SchemeTonalSpot(hct, false, 0))),
    darkScheme: Object.freeze(schemeFromDynamic(new SchemeTonalSpot(hct, true, 0))),
  });
}
