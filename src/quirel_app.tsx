/**
 * The root of the view tree. `RestartableApp` keys the whole tree once;
 * `QuirelApp` listens to the theme and app-settings notifiers, builds the
 * light and dark themes, resolves the interface language, names the window
 * after it, and shows the home that its state (`QuirelAppState`) chooses:
 * the loading page, the start-up error page, the terms page, or the update
 * gate around the home shell.
 *
 * The home sits at the bottom of one route stack made once, so a change of
 * theme or language re-renders it in place and it keeps its state.
 */
import { Activity, Suspense, use, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { Button, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { alpha, ThemeProvider, useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { AppHome as AppHomeView } from './app_home';
import type { AppServices } from './app_services';
import type { UserAgreementPage as UserAgreementPageView } from './pages/legal/user_agreement_page';
import { languageTagOf, lookupAppLocalizations, type AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsScope, useAppLocalizations } from './l10n/app_localizations_scope';
import { deviceLocalesFrom, localeTag, localeToString, resolveAppLocale } from './l10n/locale_resolution';
import { importTexts } from './l10n/texts/import_texts';
import { startupTexts } from './l10n/texts/startup_texts';
import { UserAgreementService } from './services/legal/user_agreement_service';
import { markStart, markWhenSettled } from './platform/start_marks';
import { QuirelAppState, type BootstrapError } from './quirel_app_state';
import { buildDarkTheme, buildLightTheme } from './quirel_app_theme';
import { useAppServices, useRootNotifiers } from './root_providers';
import { FontCatalog } from './services/core/font_catalog';
import { cssFontFamily } from './styles/font_families';
import { loadFacesOf } from './styles/language_faces';
import { AppBrandIcon } from './widgets/app_brand_icon';
import { Navigator } from './widgets/navigation/navigator';
import { SideToastRootOverlay } from './widgets/side_toast';
import { createPageRoute } from './widgets/navigation/page_route';
import { RouteStack } from './widgets/navigation/route_stack';
import { useNotifierValue } from './widgets/use_notifier';
import { useStateObject } from './widgets/use_state_object';
import { useSystemBrightness } from './widgets/use_system_brightness';
import { faceFont } from './widgets/face_ready';
import { useFaceReady } from './widgets/use_face_ready';
import { RootSnackBarHost } from './widgets/root_snack_bar';
import { LOADING_TITLE_WEIGHT, loadFollowingPageFaces, loadingLookKey, loadingLookOf, removeStaticLoadingPage, staticLoadingLook, subscribeStaticLoadingPage } from './widgets/static_loading_page';

/**
 * A module loaded once; a failed load is tried again at the next call.
 * `loaded` holds it once it is in, so a page whose chunk was loaded ahead
 * renders at once (without a pass through Suspense, which would hold the
 * page back behind its fallback for a moment).
 */
class ModuleLoad<T> {
  private _pending: Promise<T> | null = null;
  private _loaded: T | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get loaded(): T | null {
    return this._loaded;
  }

  /** Takes `module`, loaded elsewhere, as this one's, unless it was loaded already. */
  adopt(module: T): void {
    if (this._loaded !== null) return;
    this._pending = Promise.resolve(module);
    this._took(module);
  }

  readonly get = (): Promise<T> =>
    (this._pending ??= this._load().then(
      (m) => this._took(m),
      (e: unknown) => {
        this._pending = null;
        throw e;
      },
    ));

  /** `listener` runs once the module is in. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly isLoaded = (): boolean => this._loaded !== null;

  private _took(module: T): T {
    if (this._loaded === null) {
      this._loaded = module;
      for (const listener of [...this._listeners]) listener();
    }
    return this._loaded;
  }
}

/** The module, suspending the caller until it is in. */
function useModule<T>(module: ModuleLoad<T>): T {
  return module.loaded ?? use(module.get());
}

// The terms page and the home are chunks of their own: a start fetches the
// one it shows, from the moment the terms answer is in (the services are
// still starting then; a new profile fetches the terms page from its start),
// and the other only once the first screen is up.
const termsPageModule = new ModuleLoad(() => markWhenSettled('terms-page-chunk', import('./pages/legal/user_agreement_page')));
const appHomeModule = new ModuleLoad(() => markWhenSettled('home-chunk', import('./app_home')));

function UserAgreementPage(props: ComponentProps<typeof UserAgreementPageView>) {
  const { UserAgreementPage: Page } = useModule(termsPageModule);
  return <Page {...props} />;
}

function AppHome(props: ComponentProps<typeof AppHomeView>) {
  const { AppHome: Home } = useModule(appHomeModule);
  return <Home {...props} />;
}

/** Starts loading the home's code ahead of the terms answer (where the stored answer says it is the page that comes next). */
export function preloadHomePage(): void {
  void appHomeModule.get().catch(() => undefined);
}

/**
 * Loads the root's pages that the first screen did not show, so that
 * leaving the terms page finds the home loaded. A failed load is tried
 * again when the page is shown.
 */
export function preloadRootPages(): void {
  void termsPageModule.get().catch(() => undefined);
  void appHomeModule.get().catch(() => undefined);
}

export type UserAgreementPageModule = typeof import('./pages/legal/user_agreement_page');

/**
 * Starts loading the terms page (the first screen of a new profile) ahead
 * of the terms answer; `loaded`: its module, already loaded by the entry.
 */
export function preloadTermsPage(loaded?: UserAgreementPageModule): void {
  if (loaded && termsPageModule.loaded === null) {
    termsPageModule.adopt(loaded);
    markStart('terms-page-chunk');
    return;
  }
  void termsPageModule.get().catch(() => undefined);
}

/** Keys the tree once for the life of the page; nothing replaces the key. */
export function RestartableApp({ children }: { children: ReactNode }) {
  const [appKey] = useState(() => `app-${Math.random().toString(36).slice(2)}`);
  return <div key={appKey} style={{ display: 'contents' }}>{children}</div>;
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device's preferred languages, as one string so the snapshot is stable. */
function useDeviceLanguages(services: AppServices): string {
  return useSyncExternalStore(
    subscribeLanguages,
    () => services.deviceLanguages().join(','),
    () => 'en',
  );
}

/** The window's title: the app's name in the interface language. */
export function appTitle(l10n: AppLocalizations): string {
  return startupTexts(l10n).appName;
}

/** `onFirstScreen` runs once the first page other than loading is chosen and on screen (each time the app is remade). */
export function QuirelApp({ onFirstScreen }: { onFirstScreen?: () => void } = {}) {
  const services = useAppServices();
  const { theme, themeKey, appSettings: settings } = useRootNotifiers();
  const systemBrightness = useSystemBrightness();
  const deviceLanguages = useDeviceLanguages(services);

  const locale = useMemo(
    () => resolveAppLocale(settings.locale, deviceLocalesFrom(deviceLanguages.split(','))),
    [settings.locale, deviceLanguages],
  );
  const localeName = localeToString(locale);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const l10n = useMemo(() => lookupAppLocalizations(locale), [localeName]);

  const brightness = theme.themeMode === 'system' ? systemBrightness : theme.themeMode;
  // The interface is drawn in the faces of its language; those other than the Simplified ones are declared when it is chosen.
  const fontFamily = cssFontFamily(FontCatalog.appFontForId(settings.appFontId, settings.availableCustomFonts), languageTagOf(l10n));
  useEffect(() => {
    loadFacesOf(fontFamily, { leadingOnly: true }).catch((e: unknown) => services.ports.log.debug(`the interface's language faces did not load: ${String(e)}`));
  }, [fontFamily, services]);
  const muiTheme = useMemo(
    () =>
      brightness === 'dark'
        ? buildDarkTheme(theme.currentTheme, fontFamily, theme.uiStyle, services.ports.log)
        : buildLightTheme(theme.currentTheme, fontFamily, theme.uiStyle, services.ports.log),
    // The notifier mutates in place; its key changes with every change it makes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [brightness, fontFamily, themeKey, services],
  );

  useEffect(() => {
    document.title = appTitle(l10n);
    document.documentElement.lang = localeTag(locale);
  }, [l10n, locale]);

  const state = useStateObject(() => new QuirelAppState(services.quirelAppDeps()));
  // The start-up's steps start as soon as the root view is in the page, not
  // a frame later: the first screen waits for them.
  useLayoutEffect(() => {
    markStart('first-render');
    state.attach();
    return () => state.detach();
  }, [state]);
  // `onFirstScreen` runs once, when the first page chosen (its chunk loaded) is on screen.
  const [onPageShown] = useState(() => {
    let told = false;
    return () => {
      if (told) return;
      told = true;
      markStart('first-screen');
      if (onFirstScreen) void state.firstScreen.then(onFirstScreen);
    };
  });

  const [stack] = useState(() => new RouteStack(createPageRoute(<QuirelHome state={state} onShown={onPageShown} />, 'home'), { frames: services.frames }));

  return (
    <AppLocalizationsScope l10n={l10n}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        <div data-testid="app-shell" data-locale={localeName} style={{ height: '100dvh', transition: 'background-color 200ms' }}>
          <SideToastRootOverlay clock={services.ports.clock} closeLabel={importTexts(l10n).closeToast}>
            <Navigator stack={stack} />
          </SideToastRootOverlay>
          <RootSnackBarHost snackBar={services.snackBar} />
        </div>
      </ThemeProvider>
    </AppLocalizationsScope>
  );
}

/** Tells once it is mounted that the page beside it is on screen; the static loading page goes in the same frame. */
function PageShown({ onShown }: { onShown: () => void }) {
  useLayoutEffect(() => removeStaticLoadingPage(), []);
  useEffect(() => onShown(), [onShown]);
  return null;
}

const viewOf = (state: QuirelAppState) => state.view;

const staticLoadingPageShown = () => staticLoadingLook() !== null;

/**
 * A page drawn ahead while the static loading page covers the screen is
 * laid out in its place but not painted (hidden, not taken out of the
 * layout), so showing it costs only its paint; its animations wait, held at
 * their start, until it shows. Elsewhere a page drawn ahead is left out of
 * the layout (Activity's hidden mode).
 */
const PAGE_SHOWN = { display: 'contents' } as const;
const PAGE_UNSEEN = { display: 'contents', visibility: 'hidden' } as const;
const UNSEEN_PAGE_STYLE_ID = 'drawn-unseen-style';
if (typeof document !== 'undefined' && !document.getElementById(UNSEEN_PAGE_STYLE_ID)) {
  const style = document.createElement('style');
  style.id = UNSEEN_PAGE_STYLE_ID;
  style.textContent = '[data-drawn-unseen] * { animation-play-state: paused !important; }';
  document.head.appendChild(style);
}

/**
 * The home chosen by the root state, re-chosen at each of its changes. A
 * page whose chunk is still loading shows as the loading page. Once the
 * terms answer says which page comes next and its code is in, that page is
 * drawn ahead, hidden, while the start-up still runs (the home only once
 * the start-up has reached its storage steps, so the services it is built
 * from are up): showing it then only reveals it. A hidden page runs none of
 * its effects, so it starts its own work only once it is shown. The terms
 * page, while the static loading page covers the screen, is even laid out
 * in its place, unseen and out of reach (see PAGE_UNSEEN); its effects
 * then run, and they do no work of their own (they only listen), the
 * acceptance being stored only by a tap on the shown page.
 */
function QuirelHome({ state, onShown }: { state: QuirelAppState; onShown: () => void }) {
  // Only a change of what is drawn here renders it again: a page drawn
  // ahead in the background is not started over by a step of the start-up
  // that changes nothing on screen.
  useNotifierValue(state, viewOf);
  const accepted = state.agreementAccepted;
  const home = state.home;
  const family = useTheme().typography.fontFamily;
  const l10n = useAppLocalizations();
  // The terms page's code coming in draws the page ahead in one render that
  // nothing breaks into (a later change of the start-up waits for it), so
  // showing it finds it drawn; code loaded ahead (a new device fetches it
  // from the start) is in by the render the terms answer makes.
  const termsCodeIn = useSyncExternalStore(termsPageModule.subscribe, termsPageModule.isLoaded, () => false);
  const staticLoadingShown = useSyncExternalStore(subscribeStaticLoadingPage, staticLoadingPageShown, () => false);
  const [homeCodeIn, setHomeCodeIn] = useState(appHomeModule.loaded !== null);
  useEffect(() => markStart(`chosen:${home.kind}`), [home.kind]);
  useEffect(() => {
    if (accepted === true) void appHomeModule.get().then(() => setHomeCodeIn(true), () => undefined);
    else if (accepted === false) {
      void termsPageModule.get().then(
        (m) => {
          if (family) m.loadUserAgreementPageFaces(family, l10n);
        },
        () => undefined,
      );
    }
  }, [accepted, family, l10n]);
  const termsShown = home.kind === 'terms' && !state.closed;
  const termsAhead = accepted === false && !state.closed && termsCodeIn;
  const termsUnseen = termsAhead && home.kind === 'loading' && staticLoadingShown;
  const homeShown = home.kind === 'home' && !state.closed;
  const homeAhead = home.kind === 'loading' && accepted === true && !state.closed && homeCodeIn && state.storageStepReached;
  // The pages are made once per input, so a page drawn ahead is not drawn
  // again when it is shown: showing it only reveals what was drawn.
  const justAccepted = home.kind === 'home' && home.agreementJustAccepted;
  const homePage = useMemo(
    () => (
      <Suspense fallback={<LoadingPage />}>
        <AppHome agreementJustAccepted={justAccepted} />
      </Suspense>
    ),
    [justAccepted],
  );
  const termsPage = useMemo(
    () => (
      <UserAgreementPage
        onAccepted={() => state.onAgreementAccepted()}
        onRejected={() => state.onAgreementRejected()}
        acceptAgreement={(tag) => UserAgreementService.acceptAgreement(tag)}
      />
    ),
    [state],
  );
  return (
    <Suspense fallback={<LoadingPage />}>
      {termsShown || homeShown ? null : <QuirelHomePage state={state} />}
      {homeShown || homeAhead ? (
        <Activity mode={homeShown ? 'visible' : 'hidden'}>{homePage}</Activity>
      ) : null}
      {termsShown || termsAhead ? (
        <Activity mode={termsShown || termsUnseen ? 'visible' : 'hidden'}>
          <div style={termsShown ? PAGE_SHOWN : PAGE_UNSEEN} data-drawn-unseen={termsShown ? undefined : 'true'}>
            {termsPage}
          </div>
        </Activity>
      ) : null}
      {home.kind !== 'loading' || state.closed ? <PageShown onShown={onShown} /> : null}
    </Suspense>
  );
}

/** The loading, error and closed pages; `QuirelHome` draws the terms page and the home itself. */
function QuirelHomePage({ state }: { state: QuirelAppState }) {
  const home = state.home;
  if (state.closed) return <ClosedPage />;
  switch (home.kind) {
    case 'error':
      return <BootstrapErrorPage error={home.error} onRetry={() => void state.bootstrapServices()} />;
    case 'terms':
    case 'home':
      return null;
    case 'loading':
      return <LoadingPage />;
  }
}

/**
 * The loading page. While the static one the entry put in shows this same
 * look, it draws nothing; a different look (a stored theme, font or
 * language loaded) takes its place in the same frame.
 */
function LoadingPage() {
  const theme = useTheme();
  const t = startupTexts(useAppLocalizations());
  const { primary, secondary, background } = theme.palette;
  const family = theme.typography.fontFamily;
  // The faces of the page that follows load while the start-up runs, so it
  // shows in its own font at once instead of fetching them after it appears.
  useEffect(() => {
    if (typeof document === 'undefined' || !family) return;
    loadFollowingPageFaces(document.fonts, family, t.appName);
  }, [family, t.appName]);
  const staticLook = useSyncExternalStore(subscribeStaticLoadingPage, staticLoadingLook, () => null);
  // The name stays unpainted until its face is in, as on the static page.
  const { clock } = useAppServices().ports;
  const nameReady = useFaceReady(faceFont(LOADING_TITLE_WEIGHT, family ?? ''), t.appName, clock);
  const look = loadingLookKey(loadingLookOf(theme.palette, family ?? '', t.appName));
  const drawnAlready = staticLook === look;
  useLayoutEffect(() => {
    if (!drawnAlready && staticLook !== null) removeStaticLoadingPage();
  }, [drawnAlready, staticLook]);
  if (drawnAlready) return null;
  return (
    <main
      data-testid="loading-page"
      aria-busy="true"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: `linear-gradient(135deg, ${alpha(primary.main, 0.1)}, ${alpha(secondary.main, 0.05)}, ${background.default})`,
      }}
    >
      <div
        style={{
          width: 68,
          height: 68,
          borderRadius: 20,
          padding: 6,
          boxSizing: 'border-box',
          background: `linear-gradient(135deg, ${primary.main}, ${secondary.main})`,
        }}
      >
        <AppBrandIcon size={56} cornerRadius={13} />
      </div>
      <Typography variant="h5" component="h1" sx={{ fontWeight: LOADING_TITLE_WEIGHT, visibility: nameReady ? undefined : 'hidden' }}>
        {t.appName}
      </Typography>
      <CircularProgress color="primary" />
    </main>
  );
}

function BootstrapErrorPage({ error, onRetry }: { error: BootstrapError; onRetry: () => void }) {
  const t = startupTexts(useAppLocalizations());
  const message = error === 'dataService' ? t.dataServiceFailed : t.imageManagerFailed;
  return (
    <main
      data-testid="bootstrap-error-page"
      data-error={error}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}
    >
      <ErrorOutlineRounded color="error" style={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
        {t.initializationFailed}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} data-testid="bootstrap-retry">
        {t.retry}
      </Button>
    </main>
  );
}

/** Shown after Exit where the browser keeps the window open; it stores nothing. */
function ClosedPage() {
  const t = startupTexts(useAppLocalizations());
  return (
    <main data-testid="app-closed" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
      <Typography variant="h6" component="h1">
        {t.closedTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {t.closedBody}
      </Typography>
    </main>
  );
}
