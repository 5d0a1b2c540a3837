/**
 * The terms-of-use page that the root view shows while the current terms
 * are not accepted. Two consent boxes must both be ticked before "Agree and
 * continue" stores the acceptance; "Decline" asks once more and then calls
 * `onRejected`. The page keeps its own paper colours, independent of the
 * app theme. It is the first screen of a new device, so it is drawn from
 * plain elements with the static rules of user_agreement_page.css (which
 * the entry's stylesheet carries); MUI draws only its controls.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Snackbar } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useBackClose } from '../../widgets/navigation/back_overlay';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { localeFromLanguageTag } from '../../l10n/locale_resolution';
import { startupTexts } from '../../l10n/texts/startup_texts';
import { toCssColor } from '../../utils/argb_color';
import { useNotifier } from '../../widgets/use_notifier';
import { useStateObject } from '../../widgets/use_state_object';
import { useAppServices } from '../../root_providers';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { AppBrandIcon } from '../../widgets/app_brand_icon';
import { faceFont, loadFaces } from '../../widgets/face_ready';
import { agreementCopyFor, localeTag, type AgreementCopy, type AgreementSection } from './agreement_copy';
import { UserAgreementPageState } from './user_agreement_page_state';
import { UserAgreementService } from '../../services/legal/user_agreement_service';

/**
 * The bound is inclusive: at 880 the introduction stands beside the panel, at 879 only the small
 * brand comes before it.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 880;

const PAGE_COLOR = { light: '#F4F1EA', dark: '#11110F' };
const PANEL_COLOR = { light: '#FCFBF7', dark: '#1B1B18' };

/** Horizontal rules every 22 px from y = 18, and a margin line at 8 % of the width. */
function paperBackground(dark: boolean): string {
  // Only the red, green and blue parts, so that the two line colours below can each add their own
  // opacity to the same ink.
  const ink = dark ? '255,255,255' : '0,0,0';
  const rule = `rgba(${ink},0.018)`;
  const margin = `rgba(${ink},0.032)`;
  // Two stops at the same position make a hard edge where a single stop would fade. The margin
  // line runs from 0.5px before 8 % to 0.5px after it, so it is 1px wide. A rule runs from 17.7px
  // to 18.3px and the pattern repeats after 22px, which puts the middles of the rules at 18, 40,
  // 62 and so on.
  return [
    `linear-gradient(to right, transparent calc(8% - 0.5px), ${margin} calc(8% - 0.5px), ${margin} calc(8% + 0.5px), transparent calc(8% + 0.5px))`,
    `repeating-linear-gradient(to bottom, transparent 0, transparent 17.7px, ${rule} 17.7px, ${rule} 18.3px, transparent 18.3px, transparent 22px)`,
  ].join(', ');
}

/**
 * `onAccepted` runs after the store has resolved, and only while the page is still shown;
 * `onRejected` runs from the exit button of the decline dialog, not from the decline button
 * itself.
 */
export interface UserAgreementPageProps {
  onAccepted: () => void;
  onRejected: () => void;
  /** Stores the acceptance; the terms store by default. */
  acceptAgreement?: (localeTag: string) => Promise<void>;
}

/** The font stacks and languages whose faces were asked for. */
const facesAskedFor = new Set<string>();

/** The weights of the faces the page's text is drawn in (its 600 and 800 draw in the 700 faces). */
const PAGE_FACE_WEIGHTS = [400, 700];

/**
 * Starts loading the faces of `fontFamily` that the page's text in the
 * language of `l10n` needs, so that it shows in them at once rather than
 * fetching them once it is up. The start-up calls it while the loading
 * page shows.
 */
export function loadUserAgreementPageFaces(fontFamily: string, l10n: AppLocalizations): void {
  // Without a document or its font set there is nothing to load into. Returning before the key is
  // recorded leaves a later call free to try.
  if (typeof document === 'undefined' || !document.fonts) return;
  // The entry asks for them as the page's code comes in, and the start-up again once the terms answer is in: once is enough.
  const key = `${fontFamily}\n${l10n.localeName}`;
  if (facesAskedFor.has(key)) return;
  // The key goes in before loading starts, so a second call during the load is turned away as
  // well. It stays there after a failed load, so a pair of font stack and language is tried once.
  facesAskedFor.add(key);
  // The same fallback to English as in UserAgreementPage: with a different one, the faces would be
  // loaded for the characters of another copy than the one shown.
  const locale = localeFromLanguageTag(l10n.localeName) ?? { languageCode: 'en' };
  // Every character of the page's texts once (the names of the fields cost nothing more).
  const text = [...new Set(JSON.stringify([agreementCopyFor(locale), startupTexts(l10n)]))].join('');
  // Each weight loads on its own and nothing waits for it. The catch is needed because a failed
  // load would otherwise surface as an unhandled rejection.
  for (const weight of PAGE_FACE_WEIGHTS) void loadFaces(document.fonts, faceFont(weight, fontFamily), text).catch(() => undefined);
}

/** The theme's values the page's static rules read. */
function themeProperties(theme: Theme): CSSProperties {
  // Set on the page's root element, these custom properties are inherited by the elements inside
  // it. The cast is needed because CSSProperties has no keys that begin with `--`.
  return {
    '--agreement-font': theme.typography.fontFamily,
    '--agreement-primary': theme.palette.primary.main,
    '--agreement-action': theme.palette.action.active,
    '--agreement-divider': theme.palette.divider,
  } as CSSProperties;
}

/**
 * The consent logic lives in a UserAgreementPageState; React state holds only whether the dialog
 * and the snack bar are open. Agreeing goes through state.agree to the store and then to
 * `onAccepted`, while declining first opens the dialog. `acceptAgreement` is called as a plain
 * function, so a method passed here must not depend on `this`.
 */
export function UserAgreementPage({ onAccepted, onRejected, acceptAgreement = UserAgreementService.acceptAgreement }: UserAgreementPageProps) {
  const l10n = useAppLocalizations();
  const locale = localeFromLanguageTag(l10n.localeName) ?? { languageCode: 'en' };
  const copy = agreementCopyFor(locale);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const width = useScreenWidth();

  const { log } = useAppServices().ports;
  const state = useStateObject(
    () =>
      new UserAgreementPageState({
        acceptAgreement: (tag) => acceptAgreement(tag),
        onAccepted: () => onAccepted(),
        log,
      }),
  );
  useNotifier(state);
  // Once the page is gone, a store that finishes late must call neither `onAccepted` nor the
  // listeners. The flag starts as true, yet the effect has to set it again: in development React's
  // strict mode runs effect, cleanup and effect, and the cleanup would otherwise leave it false.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  const [snackOpen, setSnackOpen] = useState(false);
  const failures = state.saveFailedCount;
  // Watching a count and not a flag lets a repeated failure open the snack bar again: after the
  // first message is dismissed, going from 1 to 2 reruns the effect. The check for more than 0
  // keeps it closed on the first render.
  useEffect(() => {
    if (failures > 0) setSnackOpen(true);
  }, [failures]);

  const [declineOpen, setDeclineOpen] = useState(false);
  // Back closes the decline dialog and leaves the page as it was.
  useBackClose(declineOpen, () => setDeclineOpen(false));
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // Made from the locale that also chose `copy`, so the stored tag matches the setting the shown
  // terms were picked for.
  const tag = localeTag(locale);

  // Both layouts place this element in a div that is the second child, so React keeps its DOM
  // nodes when the width crosses the bound, and resizing the window does not rebuild the text. The
  // ticks live in `state` and do not depend on this.
  const panel = (
    <AgreementPanel
      copy={copy}
      dark={dark}
      state={state}
      onAgree={() => void state.agree(tag)}
      onDecline={() => setDeclineOpen(true)}
    />
  );

  // An undefined `data-wide` leaves the attribute out while an empty string writes it, so a style
  // rule can select on its mere presence.
  return (
    <div
      data-testid="user-agreement-page"
      data-layout={wide ? 'wide' : 'compact'}
      className="agreement-page"
      style={{ ...themeProperties(theme), backgroundColor: dark ? PAGE_COLOR.dark : PAGE_COLOR.light, backgroundImage: paperBackground(dark) }}
    >
      <div className="agreement-frame" data-wide={wide ? '' : undefined}>
        {wide ? (
          <>
            <div className="agreement-intro">
              <Introduction copy={copy} />
            </div>
            <div className="agreement-panel-slot">{panel}</div>
          </>
        ) : (
          <>
            <Brand wide={false} />
            <div className="agreement-panel-slot-compact">{panel}</div>
          </>
        )}
      </div>

      <Dialog open={declineOpen} onClose={() => setDeclineOpen(false)} data-testid="agreement-decline-dialog">
        <DialogTitle>{copy.declineDialogTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{copy.declineDialogBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeclineOpen(false)} data-testid="agreement-go-back">
            {copy.goBackLabel}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            data-testid="agreement-exit"
            onClick={() => {
              // The dialog closes first, so it does not stay open if `onRejected` leaves the page
              // in place.
              setDeclineOpen(false);
              onRejected();
            }}
          >
            {copy.exitLabel}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar open={snackOpen} autoHideDuration={4000} onClose={() => setSnackOpen(false)} message={copy.saveFailedMessage} />
    </div>
  );
}

type TextVariant = 'h3' | 'h5' | 'h6' | 'subtitle2' | 'body1' | 'body2' | 'caption';
type TextWeight = 'bold' | 'semibold' | 'extrabold';

/** The element each kind of text is, as the theme's text puts it. */
const TEXT_ELEMENT: Record<TextVariant, 'h3' | 'h5' | 'h6' | 'p' | 'span'> = {
  h3: 'h3',
  h5: 'h5',
  h6: 'h6',
  subtitle2: 'h6',
  body1: 'p',
  body2: 'p',
  caption: 'span',
};

interface TextProps {
  variant: TextVariant;
  /** The element, where it is not the variant's own. */
  as?: 'div' | 'p' | 'h1';
  weight?: TextWeight;
  className?: string;
  children: ReactNode;
}

/**
 * Look and meaning are chosen apart: `variant` sets the class, and `as` replaces only the element.
 * The tagline has the h3 class but is a paragraph, and the panel's title has the h5 class but is
 * an h1. An undefined weight or class name is filtered out before joining, so it leaves no stray
 * word in the class list.
 */
function Text({ variant, as, weight, className, children }: TextProps) {
  const Element = as ?? TEXT_ELEMENT[variant];
  const classes = ['agreement-text', `agreement-${variant}`, weight && `agreement-${weight}`, className].filter(Boolean).join(' ');
  return <Element className={classes}>{children}</Element>;
}

/** The outlined and rounded glyphs the page shows, on a 24-unit grid. */
const GLYPHS = {
  article: ['M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2', 'M14 17H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z'],
  code: [
    'M8.7 15.9 4.8 12l3.9-3.9c.39-.39.39-1.01 0-1.4a.984.984 0 0 0-1.4 0l-4.59 4.59c-.39.39-.39 1.02 0 1.41l4.59 4.6c.39.39 1.01.39 1.4 0s.39-1.01 0-1.4m6.6 0 3.9-3.9-3.9-3.9a.984.984 0 0 1 0-1.4c.39-.39 1.01-.39 1.4 0l4.59 4.59c.39.39.39 1.02 0 1.41l-4.59 4.6c-.39.39-1.01.39-1.4 0a.984.984 0 0 1 0-1.4',
  ],
  folder: ['m9.17 6 2 2H20v10H4V6zM10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z'],
  info: ['M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8'],
  shield: ['M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z'],
} as const;

/**
 * The svg is hidden from assistive technology because the text beside it carries the meaning. The
 * path data serves as the React key, so one glyph must not hold the same path twice.
 */
function Glyph({ name, small = false, tone }: { name: keyof typeof GLYPHS; small?: boolean; tone?: 'primary' | 'action' }) {
  return (
    <svg className={tone ? `agreement-icon agreement-${tone}` : 'agreement-icon'} data-small={small ? '' : undefined} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {GLYPHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

function Brand({ wide }: { wide: boolean }) {
  const theme = useTheme();
  const name = startupTexts(useAppLocalizations()).appName;
  // The corner radius below goes with the size, 14 for 52 and 11 for 42, about a quarter in both
  // cases.
  const size = wide ? 52 : 42;
  return (
    <div className="agreement-brand">
      <AppBrandIcon size={size} cornerRadius={wide ? 14 : 11} border={`1px solid ${alpha(theme.palette.text.primary, 0.18)}`} />
      <div>
        <Text variant="h6" as="div" weight="bold" className="agreement-brand-name">
          {name}
        </Text>
        {wide && (
          <Text variant="caption" className="agreement-brand-mark">
            VELLORA
          </Text>
        )}
      </div>
    </div>
  );
}

/**
 * Used in the wide layout only; in the compact one the tagline, the two principles and the version
 * label are not shown.
 */
function Introduction({ copy }: { copy: AgreementCopy }) {
  return (
    <>
      <Brand wide />
      <div className="agreement-fill" />
      <Text variant="h3" as="p" weight="bold" className="agreement-tagline">
        {copy.tagline}
      </Text>
      <Text variant="body1" className="agreement-introduction">
        {copy.introduction}
      </Text>
      <Principle icon={<Glyph name="folder" small />} title={copy.localFirstTitle} body={copy.localFirstBody} />
      <Principle icon={<Glyph name="code" small />} title={copy.licenseTitle} body={copy.licenseBody} />
      <div className="agreement-fill-2" />
      <Text variant="caption">{copy.versionLabel}</Text>
    </>
  );
}

function Principle({ icon, title, body }: { icon: ReactNode; title: string; body: string }) {
  const theme = useTheme();
  return (
    <div className="agreement-principle">
      <div className="agreement-principle-badge agreement-primary" style={{ backgroundColor: alpha(theme.palette.primary.main, 0.12) }}>
        {icon}
      </div>
      <div>
        <Text variant="subtitle2" weight="bold">
          {title}
        </Text>
        <Text variant="body2">{body}</Text>
      </div>
    </div>
  );
}

interface AgreementPanelProps {
  copy: AgreementCopy;
  dark: boolean;
  /**
   * Passed as the object itself, and nothing below the page subscribes to it. Ticks and the busy
   * flag reach the consent rows because the page renders again; a child that skipped rendering
   * while this reference stayed the same would go stale.
   */
  state: UserAgreementPageState;
  onAgree: () => void;
  onDecline: () => void;
}

/**
 * Section numbers follow the order of `copy.sections`, starting at 1. The title is the React key,
 * so the titles within one copy must differ.
 */
function AgreementPanel({ copy, dark, state, onAgree, onDecline }: AgreementPanelProps) {
  return (
    <div
      data-testid="agreement-panel"
      className="agreement-panel"
      style={{
        backgroundColor: dark ? PANEL_COLOR.dark : PANEL_COLOR.light,
        boxShadow: dark ? '0 12px 32px rgba(0,0,0,0.45)' : '0 12px 32px rgba(60,50,30,0.12)',
      }}
    >
      <div className="agreement-panel-head">
        <div className="agreement-fill">
          <Text variant="h5" as="h1" weight="bold">
            {copy.panelTitle}
          </Text>
          <Text variant="body2">{copy.panelSubtitle}</Text>
        </div>
        <Glyph name="article" tone="action" />
      </div>
      <hr className="agreement-divider" />
      <div data-testid="agreement-scroll" className="agreement-scroll">
        <ImportantNotice text={copy.importantNotice} />
        <SourceBoundary title={copy.boundaryTitle} points={copy.boundaryPoints} />
        {copy.sections.map((s, i) => (
          <LegalSection key={s.title} number={i + 1} section={s} />
        ))}
      </div>
      <hr className="agreement-divider" />
      <ConsentArea copy={copy} state={state} onAgree={onAgree} onDecline={onDecline} />
    </div>
  );
}

/** The scheme's primary container colour, or the primary colour when the theme has no scheme. */
function usePrimaryContainer(): string {
  const theme = useTheme();
  const tint = theme.vellora?.colorScheme.primaryContainer;
  // The number holds alpha, red, green and blue. The OR forces full alpha, as callers apply their
  // own opacity, and `>>> 0` removes the sign that bitwise operators give: 0x00EADDFF becomes
  // -1384961 after the OR and 0xFFEADDFF after the shift. Testing against null lets 0 count as a
  // colour.
  return tint != null ? toCssColor((tint | 0xff000000) >>> 0) : theme.palette.primary.main;
}

function ImportantNotice({ text }: { text: string }) {
  return (
    <div className="agreement-notice">
      <Glyph name="info" small tone="primary" />
      <Text variant="body2" weight="semibold">
        {text}
      </Text>
    </div>
  );
}

function SourceBoundary({ title, points }: { title: string; points: readonly string[] }) {
  const tint = usePrimaryContainer();
  return (
    <div data-testid="agreementSourceBoundaryCard" className="agreement-boundary" style={{ backgroundColor: alpha(tint, 0.5) }}>
      <div className="agreement-boundary-head">
        <Glyph name="shield" small tone="primary" />
        <Text variant="subtitle2" weight="extrabold">
          {title}
        </Text>
      </div>
      {points.map((p) => (
        <div key={p} className="agreement-point">
          <div className="agreement-bullet" />
          <Text variant="body2">{p}</Text>
        </div>
      ))}
    </div>
  );
}

/**
 * Two digits in both the label and the test id: section 1 gives `01` and section 11 gives `11`.
 */
function LegalSection({ number, section }: { number: number; section: AgreementSection }) {
  return (
    <div data-testid={`agreement-section-${String(number).padStart(2, '0')}`} className="agreement-section">
      <div className="agreement-section-head">
        <Text variant="subtitle2" className="agreement-section-number">
          {String(number).padStart(2, '0')}
        </Text>
        <Text variant="subtitle2" weight="bold">
          {section.title}
        </Text>
      </div>
      <Text variant="body2" className="agreement-section-body">
        {section.body}
      </Text>
    </div>
  );
}

/**
 * While the state is submitting, the rows and both buttons are disabled. The state checks the same
 * flag in its toggles and in `agree`, so a call that arrives before the next render changes
 * nothing. `canAgree` also needs both ticks, so the continue button can be disabled without
 * showing the spinner.
 */
function ConsentArea({ copy, state, onAgree, onDecline }: { copy: AgreementCopy; state: UserAgreementPageState; onAgree: () => void; onDecline: () => void }) {
  return (
    <div className="agreement-consent">
      <ConsentRow
        testId="agreementTermsConsent"
        checked={state.termsConsent}
        disabled={state.submitting}
        onToggle={() => state.toggleTermsConsent()}
        text={copy.termsConsentText}
      />
      <ConsentRow
        testId="agreementSourceConsent"
        checked={state.sourceConsent}
        disabled={state.submitting}
        onToggle={() => state.toggleSourceConsent()}
        text={copy.sourceConsentText}
        emphasized
      />
      <div className="agreement-actions">
        <Button variant="text" disabled={!state.canDecline} onClick={onDecline} data-testid="agreementDeclineButton">
          {copy.declineLabel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!state.canAgree}
          onClick={onAgree}
          data-testid="agreementContinueButton"
          sx={{ flex: 1, height: 52, borderRadius: '13px' }}
        >
          {state.submitting ? <CircularProgress size={20} thickness={4} color="inherit" /> : copy.agreeLabel}
        </Button>
      </div>
    </div>
  );
}

interface ConsentRowProps {
  testId: string;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  text: string;
  emphasized?: boolean;
}

/**
 * The row is the control: it takes the focus and has the checkbox role, while the inner box is out
 * of the tab order and hidden from assistive technology, so it is not met as a second checkbox. A
 * tap on the box toggles through its `onChange` and its click is stopped there; if it went on to
 * the row, one tap would toggle twice, from false to true and back.
 */
function ConsentRow({ testId, checked, disabled, onToggle, text, emphasized = false }: ConsentRowProps) {
  const tint = usePrimaryContainer();
  return (
    <div
      data-testid={testId}
      data-checked={checked ? 'true' : 'false'}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      onClick={() => !disabled && onToggle()}
      onKeyDown={(e) => {
        // A div has no keyboard behaviour of its own, so both keys are handled here. Preventing
        // the default keeps Space from scrolling.
        if (!disabled && (e.key === ' ' || e.key === 'Enter')) {
          e.preventDefault();
          onToggle();
        }
      }}
      className="agreement-consent-row"
      style={{ backgroundColor: emphasized ? alpha(tint, 0.24) : 'transparent' }}
    >
      <Checkbox
        checked={checked}
        disabled={disabled}
        tabIndex={-1}
        size="small"
        sx={{ p: 0.5 }}
        // The row handles the tap; the box only shows the state.
        onClick={(e) => e.stopPropagation()}
        onChange={() => !disabled && onToggle()}
        slotProps={{ input: { 'aria-hidden': true } }}
      />
      <Text variant="body2" weight={emphasized ? 'semibold' : undefined} className="agreement-consent-text">
        {text}
      </Text>
    </div>
  );
}
