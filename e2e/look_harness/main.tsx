/**
 * A page that mounts the app's look on its own, for the browser tests: the
 * theme notifier over in-memory preferences, a glass surface, the route
 * stack with its transitions, and the font store with the real FontFace
 * registrar. Tests drive it through buttons and `window.look`.
 */
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '../../src/styles/fonts';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { FontFaceRegistrar } from '../../src/platform/browser/font_face_registrar';
import { AppThemes } from '../../src/services/core/app_themes';
import { CustomFontService } from '../../src/services/core/custom_font_service';
import { FontCatalog } from '../../src/services/core/font_catalog';
import { ThemeNotifier } from '../../src/services/core/theme_notifier';
import { cssFontFamily } from '../../src/styles/font_families';
import { buildAppMuiTheme } from '../../src/widgets/app_mui_theme';
import { GlassSurface } from '../../src/widgets/glass_surface';
import { CustomPageTransitions } from '../../src/widgets/navigation/custom_page_transitions';
import { Navigator, useNavigator } from '../../src/widgets/navigation/navigator';
import { createPageRoute } from '../../src/widgets/navigation/page_route';
import { RouteStack } from '../../src/widgets/navigation/route_stack';
import { useNotifier } from '../../src/widgets/use_notifier';
import { MemoryAppFiles } from './memory_app_files';

/**
 * Sets up one theme notifier and one font store for the whole page, then renders a route stack
 * with `Home` at its base. Style buttons change the notifier, from which `Root` rebuilds the MUI
 * theme; push and pop buttons act on the stack through the navigator. Font imports bypass React
 * and go through `window.look`. Preferences and files live in memory, so a reload starts afresh.
 */
const theme = new ThemeNotifier({ prefs: new MemoryPrefs() });
/**
 * `pickFile` yields null because tests hand over the bytes themselves.
 */
const fonts = new CustomFontService({ files: new MemoryAppFiles(), pickFile: async () => null, registrar: new FontFaceRegistrar() });
/**
 * Started once at load; each import awaits this same promise, so a test may call in before the
 * store is ready.
 */
const fontsReady = fonts.initialize();

declare global {
  interface Window {
    look: {
      importFont(base64: string, name: string): Promise<unknown>;
    };
  }
}

window.look = {
  async importFont(base64, name) {
    await fontsReady;
    // `atob` gives one character per byte, so the char codes are the bytes.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    try {
      const r = await fonts.importFontBytes(bytes, name);
      return { status: r.status, family: r.record?.runtimeFamily };
    } catch (e) {
      // Failures come back as a plain object, so the test can read `code`; an exception crossing
      // `page.evaluate` would arrive as a rejection.
      return { error: String(e), code: (e as { code?: string }).code };
    }
  },
};

/**
 * The title becomes part of the test id. Pushing from here adds another `Page`, titled `more`, so
 * a stack can grow to any depth.
 */
function Page({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div data-testid={`page-${title}`} style={{ padding: 16, height: '100%', boxSizing: 'border-box' }}>
      <h2>{title}</h2>
      <button data-testid="pop" onClick={() => nav.pop()}>pop</button>
      <button data-testid="push-more" onClick={() => void nav.push(CustomPageTransitions.createSlideScaleRoute(<Page title="more" />))}>more</button>
    </div>
  );
}

/**
 * The serif sample is there for the font test: its four characters make the browser fetch the
 * subsets that hold them.
 */
function Home() {
  const nav = useNavigator();
  const t = useNotifier(theme);
  return (
    <div data-testid="page-home" style={{ padding: 16 }}>
      <button data-testid="style-glass" onClick={() => void t.setUiStyle('glass')}>glass</button>
      <button data-testid="style-material3" onClick={() => void t.setUiStyle('material3')}>material3</button>
      <button data-testid="push-smooth" onClick={() => void nav.push(CustomPageTransitions.createSmoothReaderPageRoute(<Page title="reader" />))}>smooth</button>
      <button data-testid="push-slide" onClick={() => void nav.push(CustomPageTransitions.createSlideScaleRoute(<Page title="stats" />))}>slide</button>
      <GlassSurface data-testid="glass-surface" radius={16} style={{ marginTop: 16, padding: 16 }}>
        glass surface
      </GlassSurface>
      <p data-testid="serif-sample" style={{ fontFamily: cssFontFamily(FontCatalog.appFontForId('source_han_serif')) }}>
        开卷有益
      </p>
    </div>
  );
}

function Root() {
  const t = useNotifier(theme);
  // Kept for the life of `Root`. A stack built on each render would drop the pushed routes
  // whenever the style changes.
  const stack = useMemo(() => new RouteStack(createPageRoute(<Home />, 'home')), []);
  // Keyed on `revision` because the notifier stays the same object when its style changes, so
  // depending on `t` alone would keep the old theme.
  const muiTheme = useMemo(
    () =>
      buildAppMuiTheme({
        scheme: AppThemes.schemeFor(t.currentTheme, 'light', ThemeNotifier.appliedGlobalAccent),
        uiStyle: t.uiStyle,
        fontFamily: cssFontFamily(FontCatalog.appFontForId('source_han_sans')),
      }),
    [t.revision],
  );
  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      <div style={{ height: '100vh' }} data-testid="look-root" data-ui-style={t.uiStyle}>
        <Navigator stack={stack} />
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
