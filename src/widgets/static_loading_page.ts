/**
 * The loading page as plain markup, put in by the entry before React and the
 * UI library have loaded, so the page shows from the first frame and React's
 * first render costs nothing for it. It looks exactly as the React loading
 * page does in the default theme (the colours below are that theme's), in
 * the device's light or dark mode, the interface's language and the default
 * interface font.
 *
 * React takes it over: its loading page draws nothing while this page shows
 * the same look (`loadingLookKey`), and removes it to draw itself as soon as
 * the look differs (a stored theme, font or language loaded); the first page
 * other than loading removes it in the frame it appears.
 *
 * The app name stays unpainted until its face is in (see face_ready.ts): the
 * page shows before any font file has loaded, and a CJK name drawn in the
 * fallbacks would be boxes on a device with no CJK face of its own.
 */
import type { Clock } from '../platform/clock';
import { faceFont, faceReady, loadFaces, whenFaceReady, type FaceSet } from './face_ready';

export interface LoadingColors {
  primary: string;
  secondary: string;
  /** The page's surface, under the gradient. */
  background: string;
  /** The text colour. */
  text: string;
}

/** The default theme's colours, light and dark. */
export const DEFAULT_LOADING_COLORS: Readonly<Record<'light' | 'dark', LoadingColors>> = {
  light: { primary: '#1976d2', secondary: '#535f70', background: '#fdfcff', text: '#1a1c1e' },
  dark: { primary: '#9ecaff', secondary: '#bbc7db', background: '#111318', text: '#e3e2e6' },
};

export interface LoadingLook {
  colors: LoadingColors;
  fontFamily: string;
  appName: string;
}

/** The look of the app's first frames: the default theme in the device's brightness and the default interface font. */
export function defaultLoadingLook(dark: boolean, appName: string, fontFamily: string): LoadingLook {
  return { colors: DEFAULT_LOADING_COLORS[dark ? 'dark' : 'light'], fontFamily, appName };
}

/** The look of the loading page drawn in a theme with these palette values. */
export function loadingLookOf(palette: { primary: { main: string }; secondary: { main: string }; background: { default: string }; text: { primary: string } }, fontFamily: string, appName: string): LoadingLook {
  return { colors: { primary: palette.primary.main, secondary: palette.secondary.main, background: palette.background.default, text: palette.text.primary }, fontFamily, appName };
}

/** One string per look: React's loading page draws nothing while the static page has the same. */
export function loadingLookKey(look: LoadingLook): string {
  const c = look.colors;
  return [c.primary, c.secondary, c.background, c.text, look.fontFamily, look.appName].map((v) => v.toLowerCase()).join('|');
}

/** `#rrggbb` at `opacity`, as the UI library writes it ("rgba(25, 118, 210, 0.1)"). */
export function hexWithAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The page's diagonal gradient and the icon badge's, for colours in `#rrggbb`. */
export function loadingGradients(colors: LoadingColors): { page: string; badge: string } {
  return {
    page: `linear-gradient(135deg, ${hexWithAlpha(colors.primary, 0.1)}, ${hexWithAlpha(colors.secondary, 0.05)}, ${colors.background})`,
    badge: `linear-gradient(135deg, ${colors.primary}, ${colors.secondary})`,
  };
}

const PAGE_ID = 'static-loading-page';

/**
 * The indeterminate circular progress of the UI library (40 px, stroke
 * 3.6) and the headline-small bold title, as the library draws them.
 */
const STYLE = `
@keyframes static-loading-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes static-loading-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
#${PAGE_ID} { position: fixed; inset: 0; z-index: 1; }
#${PAGE_ID} > main { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px; }
#${PAGE_ID} h1 { margin: 0; font-size: 1.5rem; line-height: 1.334; font-weight: 700; letter-spacing: normal; }
#${PAGE_ID} .static-loading-progress { display: inline-block; width: 40px; height: 40px; animation: static-loading-rotate 1.4s linear infinite; }
#${PAGE_ID} .static-loading-progress svg { display: block; }
#${PAGE_ID} .static-loading-progress circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: static-loading-dash 1.4s ease-in-out infinite; }
`;

let shownKey: string | null = null;
const listeners = new Set<() => void>();

/** The weight the app name is set in. */
export const LOADING_TITLE_WEIGHT = 700;

/** The weights of the app font the first screens set their text in. */
const FIRST_SCREEN_WEIGHTS = [400, 700];

/**
 * Starts loading the faces of the page that follows the loading page, so
 * that it shows in its own font at once instead of fetching them once it
 * is up.
 */
export function loadFollowingPageFaces(fonts: FaceSet | undefined | null, family: string, appName: string): void {
  if (!fonts || !family) return;
  for (const weight of FIRST_SCREEN_WEIGHTS) loadFaces(fonts, faceFont(weight, family), `Aa ${appName}`).catch(() => undefined);
}

/** Puts the page in front of the (still empty) app root. `iconUrl` is the app's icon. */
export function showStaticLoadingPage(doc: Document, look: LoadingLook, iconUrl: string, clock: Pick<Clock, 'setTimeout' | 'clear'>): void {
  if (doc.getElementById(PAGE_ID)) return;
  const { page: pageBackground, badge } = loadingGradients(look.colors);
  const style = doc.createElement('style');
  style.id = `${PAGE_ID}-style`;
  style.textContent = STYLE;
  doc.head.appendChild(style);
  // The surface and the page over it, as the app's body and its loading page.
  const surface = doc.createElement('div');
  surface.id = PAGE_ID;
  surface.style.background = look.colors.background;
  surface.style.color = look.colors.text;
  surface.style.fontFamily = look.fontFamily;
  const page = doc.createElement('main');
  page.dataset.testid = 'loading-page';
  page.setAttribute('aria-busy', 'true');
  page.style.background = pageBackground;
  surface.appendChild(page);
  const badgeBox = doc.createElement('div');
  badgeBox.setAttribute('style', `width: 68px; height: 68px; border-radius: 20px; padding: 6px; box-sizing: border-box; background: ${badge}`);
  const iconBox = doc.createElement('div');
  iconBox.dataset.testid = 'app-brand-icon';
  iconBox.setAttribute('style', 'width: 56px; height: 56px; box-sizing: border-box; border-radius: 13px; overflow: hidden; flex: none');
  const icon = doc.createElement('img');
  icon.alt = '';
  icon.draggable = false;
  icon.src = iconUrl;
  icon.setAttribute('style', 'display: block; width: 100%; height: 100%; object-fit: cover; border-radius: 13px');
  iconBox.appendChild(icon);
  badgeBox.appendChild(iconBox);
  const title = doc.createElement('h1');
  title.textContent = look.appName;
  const font = faceFont(LOADING_TITLE_WEIGHT, look.fontFamily);
  if (!faceReady(doc.fonts, font, look.appName)) {
    title.style.visibility = 'hidden';
    void whenFaceReady(doc.fonts, font, look.appName, clock).then(() => title.style.removeProperty('visibility'));
  }
  // As the app's own loading page does, from the page's first frame.
  loadFollowingPageFaces(doc.fonts, look.fontFamily, look.appName);
  const progress = doc.createElement('span');
  progress.className = 'static-loading-progress';
  progress.setAttribute('role', 'progressbar');
  progress.style.color = look.colors.primary;
  progress.innerHTML = '<svg viewBox="22 22 44 44"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle></svg>';
  page.append(badgeBox, title, progress);
  doc.body.insertBefore(surface, doc.body.firstChild);
  shownKey = loadingLookKey(look);
}

/** The look of the static page while it shows, else null. */
export function staticLoadingLook(): string | null {
  return shownKey;
}

export function subscribeStaticLoadingPage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes the page out (once); React's pages show from then on. */
export function removeStaticLoadingPage(doc: Document = document): void {
  if (shownKey === null) return;
  shownKey = null;
  doc.getElementById(PAGE_ID)?.remove();
  doc.getElementById(`${PAGE_ID}-style`)?.remove();
  for (const listener of [...listeners]) listener();
}
