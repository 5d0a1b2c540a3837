/**
 * The app's providers for the test pages and benches: the blue light glass
 * theme, the root toast overlay and a full-height navigator around a route
 * stack.
 */
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { AppServices } from '../src/app_services';
import { AppLocalizationsEn, type AppLocalizations } from '../src/l10n/app_localizations';
import { AppLocalizationsScope } from '../src/l10n/app_localizations_scope';
import { RootProviders } from '../src/root_providers';
import { AppThemes } from '../src/services/core/app_themes';
import { buildAppMuiTheme } from '../src/widgets/app_mui_theme';
import { Navigator } from '../src/widgets/navigation/navigator';
import type { RouteStack } from '../src/widgets/navigation/route_stack';
import { SideToastRootOverlay } from '../src/widgets/side_toast';

/** The blue light glass theme the test pages show. */
export function testAppMuiTheme(fontFamily = 'sans-serif') {
  const scheme = AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null);
  return buildAppMuiTheme({ scheme, uiStyle: 'glass', fontFamily });
}

/** Renders the app's providers and a full-height navigator over `stack` into `stage`. */
export function renderTestApp(stage: HTMLElement, { services, stack, l10n = new AppLocalizationsEn(), theme = testAppMuiTheme() }: { services: AppServices; stack: RouteStack; l10n?: AppLocalizations; theme?: Theme }): Root {
  const root = createRoot(stage);
  root.render(
    <RootProviders services={services}>
      <AppLocalizationsScope l10n={l10n}>
        <ThemeProvider theme={theme}>
          <SideToastRootOverlay clock={services.ports.clock}>
            <div style={{ height: '100vh' }}>
              <Navigator stack={stack} />
            </div>
          </SideToastRootOverlay>
        </ThemeProvider>
      </AppLocalizationsScope>
    </RootProviders>,
  );
  return root;
}
