/**
 * The terms-of-use page that the root view shows while the current terms
 * are not accepted. Two consent boxes must both be ticked before "Agree and
 * continue" stores the acceptance; "Decline" asks once more and then calls
 * `onRejected`. The page keeps its own paper colours, independent of the
 * app theme.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Snackbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CodeRounded from '@mui/icons-material/CodeRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { localeFromLanguageTag } from '../../l10n/locale_resolution';
import { startupTexts } from '../../l10n/texts/startup_texts';
import { toCssColor } from '../../utils/argb_color';
import { useNotifier } from '../../widgets/use_notifier';
import { useStateObject } from '../../widgets/use_state_object';
import { useAppServices } from '../../root_providers';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { AppBrandIcon } from '../../widgets/app_brand_icon';
import { agreementCopyFor, localeTag, type AgreementCopy, type AgreementSection } from './agreement_copy';
import { UserAgreementPageState } from './user_agreement_page_state';
import { UserAgreementService } from '../../services/legal/user_agreement_service';

export const WIDE_LAYOUT_MIN_WIDTH = 880;

const PAGE_COLOR = { light: '#F4F1EA', dark: '#11110F' };
const PANEL_COLOR = { light: '#FCFBF7', dark: '#1B1B18' };

const enter = keyframes`
  from { opacity: 0; transform: translateY(2.5%); }
  to { opacity: 1; transform: none; }
`;

/** Horizontal rules every 22 px from y = 18, and a margin line at 8 % of the width. */
function paperBackground(dark: boolean): string {
  const ink = dark ? '255,255,255' : '0,0,0';
  const rule = `rgba(${ink},0.018)`;
  const margin = `rgba(${ink},0.032)`;
  return [
    `linear-gradient(to right, transparent calc(8% - 0.5px), ${margin} calc(8% - 0.5px), ${margin} calc(8% + 0.5px), transparent calc(8% + 0.5px))`,
    `repeating-linear-gradient(to bottom, transparent 0, transparent 17.7px, ${rule} 17.7px, ${rule} 18.3px, transparent 18.3px, transparent 22px)`,
  ].join(', ');
}

export interface UserAgreementPageProps {
  onAccepted: () => void;
  onRejected: () => void;
  /** Stores the acceptance; the terms store by default. */
  acceptAgreement?: (localeTag: string) => Promise<void>;
}

/** The weights of the faces the page's text is drawn in (its 600 and 800 draw in the 700 faces). */
const PAGE_FACE_WEIGHTS = [400, 700];

/**
 * Starts loading the faces of `fontFamily` that the page's text in the
 * language of `l10n` needs, so that it shows in them at once rather than
 * fetching them once it is up. The start-up calls it while the loading
 * page shows.
 */
export function loadUserAgreementPageFaces(fontFamily: string, l10n: AppLocalizations): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  const locale = localeFromLanguageTag(l10n.localeName) ?? { languageCode: 'en' };
  // Every character of the page's texts once (the names of the fields cost nothing more).
  const text = [...new Set(JSON.stringify([agreementCopyFor(locale), startupTexts(l10n)]))].join('');
  for (const weight of PAGE_FACE_WEIGHTS) void document.fonts.load(`${weight} 16px ${fontFamily}`, text).catch(() => undefined);
}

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
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  const [snackOpen, setSnackOpen] = useState(false);
  const failures = state.saveFailedCount;
  useEffect(() => {
    if (failures > 0) setSnackOpen(true);
  }, [failures]);

  const [declineOpen, setDeclineOpen] = useState(false);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const tag = localeTag(locale);

  const panel = (
    <AgreementPanel
      copy={copy}
      dark={dark}
      state={state}
      onAgree={() => void state.agree(tag)}
      onDecline={() => setDeclineOpen(true)}
    />
  );

  return (
    <Box
      data-testid="user-agreement-page"
      data-layout={wide ? 'wide' : 'compact'}
      sx={{ height: '100%', bgcolor: dark ? PAGE_COLOR.dark : PAGE_COLOR.light, backgroundImage: paperBackground(dark), overflow: 'hidden' }}
    >
      <Box
        sx={{
          height: '100%',
          maxWidth: 1160,
          mx: 'auto',
          boxSizing: 'border-box',
          p: { xs: 2, sm: 3 },
          pt: 'max(16px, env(safe-area-inset-top))',
          pb: 'max(16px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          gap: 3,
          animation: `${enter} 520ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        {wide ? (
          <>
            <Box sx={{ flex: 4, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <Introduction copy={copy} />
            </Box>
            <Box sx={{ flex: 6, minWidth: 0, minHeight: 0, display: 'flex' }}>{panel}</Box>
          </>
        ) : (
          <>
            <Brand wide={false} />
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{panel}</Box>
          </>
        )}
      </Box>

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
              setDeclineOpen(false);
              onRejected();
            }}
          >
            {copy.exitLabel}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar open={snackOpen} autoHideDuration={4000} onClose={() => setSnackOpen(false)} message={copy.saveFailedMessage} />
    </Box>
  );
}

function Brand({ wide }: { wide: boolean }) {
  const theme = useTheme();
  const name = startupTexts(useAppLocalizations()).appName;
  const size = wide ? 52 : 42;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AppBrandIcon size={size} cornerRadius={wide ? 14 : 11} border={`1px solid ${alpha(theme.palette.text.primary, 0.18)}`} />
      <Box>
        <Typography variant="h6" component="div" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {name}
        </Typography>
        {wide && (
          <Typography variant="caption" sx={{ letterSpacing: '2.2px', opacity: 0.7 }}>
            VELLORA
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function Introduction({ copy }: { copy: AgreementCopy }) {
  return (
    <>
      <Brand wide />
      <Box sx={{ flex: 1 }} />
      <Typography variant="h3" component="p" sx={{ fontWeight: 700, letterSpacing: '-0.5px', mb: 2 }}>
        {copy.tagline}
      </Typography>
      <Typography variant="body1" sx={{ mb: 3 }}>
        {copy.introduction}
      </Typography>
      <Principle icon={<FolderOutlined fontSize="small" />} title={copy.localFirstTitle} body={copy.localFirstBody} />
      <Principle icon={<CodeRounded fontSize="small" />} title={copy.licenseTitle} body={copy.licenseBody} />
      <Box sx={{ flex: 2 }} />
      <Typography variant="caption" color="text.secondary">
        {copy.versionLabel}
      </Typography>
    </>
  );
}

function Principle({ icon, title, body }: { icon: ReactNode; title: string; body: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {body}
        </Typography>
      </Box>
    </Box>
  );
}

interface AgreementPanelProps {
  copy: AgreementCopy;
  dark: boolean;
  state: UserAgreementPageState;
  onAgree: () => void;
  onDecline: () => void;
}

function AgreementPanel({ copy, dark, state, onAgree, onDecline }: AgreementPanelProps) {
  return (
    <Box
      data-testid="agreement-panel"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '22px',
        bgcolor: dark ? PANEL_COLOR.dark : PANEL_COLOR.light,
        boxShadow: dark ? '0 12px 32px rgba(0,0,0,0.45)' : '0 12px 32px rgba(60,50,30,0.12)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {copy.panelTitle}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {copy.panelSubtitle}
          </Typography>
        </Box>
        <ArticleOutlined color="action" />
      </Box>
      <Divider />
      <Box data-testid="agreement-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <ImportantNotice text={copy.importantNotice} />
        <SourceBoundary title={copy.boundaryTitle} points={copy.boundaryPoints} />
        {copy.sections.map((s, i) => (
          <LegalSection key={s.title} number={i + 1} section={s} />
        ))}
      </Box>
      <Divider />
      <ConsentArea copy={copy} state={state} onAgree={onAgree} onDecline={onDecline} />
    </Box>
  );
}

/** The scheme's primary container colour, or the primary colour when the theme has no scheme. */
function usePrimaryContainer(): string {
  const theme = useTheme();
  const tint = theme.vellora?.colorScheme.primaryContainer;
  return tint != null ? toCssColor((tint | 0xff000000) >>> 0) : theme.palette.primary.main;
}

function ImportantNotice({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <InfoOutlined color="primary" fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

function SourceBoundary({ title, points }: { title: string; points: readonly string[] }) {
  const tint = usePrimaryContainer();
  return (
    <Box data-testid="agreementSourceBoundaryCard" sx={{ borderRadius: '16px', p: 2, bgcolor: alpha(tint, 0.5) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ShieldOutlined color="primary" fontSize="small" />
        <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      {points.map((p) => (
        <Box key={p} sx={{ display: 'flex', gap: 1.25, mt: 0.75 }}>
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'primary.main', flex: 'none', mt: '8px' }} />
          <Typography variant="body2">{p}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A section is laid out only once it scrolls near the view (until then it
 * holds the height of a few lines), so showing the page lays out only what
 * it shows first.
 */
const SECTION_LAYOUT_WHEN_NEAR = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as const;

function LegalSection({ number, section }: { number: number; section: AgreementSection }) {
  return (
    <Box data-testid={`agreement-section-${String(number).padStart(2, '0')}`} sx={SECTION_LAYOUT_WHEN_NEAR}>
      <Box sx={{ display: 'flex' }}>
        <Typography variant="subtitle2" color="text.secondary" sx={{ width: 28, flex: 'none' }}>
          {String(number).padStart(2, '0')}
        </Typography>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {section.title}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ pl: '28px', mt: 0.5 }}>
        {section.body}
      </Typography>
    </Box>
  );
}

function ConsentArea({ copy, state, onAgree, onDecline }: { copy: AgreementCopy; state: UserAgreementPageState; onAgree: () => void; onDecline: () => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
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
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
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
      </Box>
    </Box>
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

function ConsentRow({ testId, checked, disabled, onToggle, text, emphasized = false }: ConsentRowProps) {
  const tint = usePrimaryContainer();
  return (
    <Box
      data-testid={testId}
      data-checked={checked ? 'true' : 'false'}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      onClick={() => !disabled && onToggle()}
      onKeyDown={(e) => {
        if (!disabled && (e.key === ' ' || e.key === 'Enter')) {
          e.preventDefault();
          onToggle();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1,
        borderRadius: '12px',
        cursor: disabled ? 'default' : 'pointer',
        bgcolor: emphasized ? alpha(tint, 0.24) : 'transparent',
      }}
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
      <Typography variant="body2" sx={{ fontWeight: emphasized ? 600 : 400, pt: '5px' }}>
        {text}
      </Typography>
    </Box>
  );
}
