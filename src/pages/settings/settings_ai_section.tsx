/**
 * The AI section of the settings page (the strip of quick-model cards and
 * the add card) and the model sheet. Both read the page state; the sheet
 * reads its own session.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button, CircularProgress, IconButton, MenuItem, TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import KeyOff from '@mui/icons-material/KeyOff';
import PublicIcon from '@mui/icons-material/Public';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { settingsTexts } from '../../l10n/texts/settings_texts';
import { AI_PROVIDER_TYPES, type AIProviderType } from '../../reader_core/ai/ai_service';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import { useNavigator } from '../../widgets/navigation/navigator';
import { ModalBottomSheet } from '../../widgets/navigation/modal_bottom_sheet_route';
import { useNotifier } from '../../widgets/use_notifier';
import { AI_PROVIDER_DISPLAY_NAMES, AI_SECTION_TEXTS as T, type AiModelSheetSession, type _AiQuickModel } from './settings_ai_models';
import type { SettingsLook } from './settings_page_rows';
import type { _SettingsPageState } from './settings_page_state';
import { CHINESE_LANG } from '../../widgets/chinese_runs';

const css = toCssColor;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/** Tap and long press by pointer events: a press held 500 ms (without moving away) is a long press, and no tap follows. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

export function AiSettingsSection({ state, look }: { state: _SettingsPageState; look: SettingsLook }) {
  const t = settingsTexts(useAppLocalizations());
  if (!state.aiSettingsLoaded) {
    return (
      <div data-key="settings-ai-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24, background: css(look.palette.panelAlt) }}>
        <CircularProgress size={24} aria-label={t.loading} />
      </div>
    );
  }
  return (
    <div data-key="settings-ai-section" style={{ background: css(look.palette.panelAlt), padding: '14px 0 16px' }}>
      <Typography variant="body2" style={{ padding: '0 16px 10px', color: css(withOpacity(look.scheme.onSurface, 0.65)) }}>
        {t.aiSwipeHint}
      </Typography>
      <div
        data-key="settings-ai-strip"
        style={{ display: 'flex', gap: 12, height: 154, overflowX: 'auto', overflowY: 'hidden', padding: '0 16px', overscrollBehaviorX: 'auto', scrollbarWidth: 'none', boxSizing: 'content-box' }}
      >
        {state.aiQuickModels.map((card) => (
          <AiModelCard key={card.id} state={state} look={look} card={card} />
        ))}
        <AddAiModelCard state={state} look={look} />
      </div>
    </div>
  );
}

function AiModelCard({ state, look, card }: { state: _SettingsPageState; look: SettingsLook; card: _AiQuickModel }) {
  const s = look.scheme;
  const active = state._isActiveAiCard(card);
  const configured = card.settings.isConfigured;
  const press = usePress(
    () => void state._activateAiQuickModel(card),
    () => {
      if (card.isCustom) void state._removeAiQuickModel(card);
    },
  );
  return (
    <button
      type="button"
      data-key={`settings-ai-card-${card.id}`}
      data-testid="settings-ai-card"
      data-active={String(active)}
      data-custom={String(card.isCustom)}
      aria-pressed={active}
      {...press}
      style={{
        flex: 'none',
        width: 184,
        height: 154,
        boxSizing: 'border-box',
        borderRadius: 18,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        gap: 8,
        cursor: 'pointer',
        font: 'inherit',
        color: css(s.onSurface),
        background: css(active ? withOpacity(s.primaryContainer, 0.7) : s.surfaceContainerLow),
        border: active ? `1.6px solid ${css(s.primary)}` : `1px solid ${css(s.outlineVariant)}`,
        transition: 'border-color 180ms, border-width 180ms, background-color 180ms',
        touchAction: 'pan-x',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 12, fontWeight: 600, padding: '3px 9px', borderRadius: 999, background: css(withOpacity(s.primary, 0.12)), color: css(s.primary) }}>
          {AI_PROVIDER_DISPLAY_NAMES[card.settings.provider]}
        </span>
        <span style={{ flex: 1 }} />
        {active ? (
          <CheckCircle data-key="settings-ai-card-active" style={{ fontSize: 20, color: css(s.primary) }} />
        ) : configured ? (
          <RadioButtonUnchecked style={{ fontSize: 20, color: css(withOpacity(s.onSurface, 0.45)) }} />
        ) : (
          <KeyOff style={{ fontSize: 20, color: css(s.error) }} />
        )}
      </span>
      <span
        data-key="settings-ai-card-model"
        style={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
      >
        {card.settings.model}
      </span>
      <span style={{ flex: 1 }} />
      <span data-key="settings-ai-card-status" lang={CHINESE_LANG} style={{ fontSize: 12, color: css(configured ? withOpacity(s.onSurface, 0.6) : s.error) }}>
        {configured ? T.configured : T.tapToConfigure}
      </span>
    </button>
  );
}

function AddAiModelCard({ state, look }: { state: _SettingsPageState; look: SettingsLook }) {
  const s = look.scheme;
  return (
    <button
      type="button"
      data-key="settings-ai-add-card"
      onClick={() => void state._showAiModelSheet()}
      style={{
        flex: 'none',
        width: 112,
        height: 154,
        boxSizing: 'border-box',
        borderRadius: 18,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        cursor: 'pointer',
        font: 'inherit',
        color: css(s.onSurface),
        background: css(s.surfaceContainerLow),
        border: `1px solid ${css(s.outlineVariant)}`,
      }}
    >
      <span style={{ width: 40, height: 40, borderRadius: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: css(s.primary), color: css(s.onPrimary) }}>
        <Add />
      </span>
      <span lang={CHINESE_LANG} style={{ fontWeight: 600, fontSize: 14 }}>{T.addModel}</span>
    </button>
  );
}

/** The button turns disabled while fetching: the sheet keeps the focus, so Escape still closes it. */
function fetchKeepingFocus(button: HTMLElement, session: AiModelSheetSession): void {
  button.closest<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
  void session.fetchModels();
}

/** How far the on-screen keyboard covers the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function AiModelSheet({ state, session, look }: { state: _SettingsPageState; session: AiModelSheetSession; look: SettingsLook }) {
  useNotifier(session);
  useNotifier(state);
  const navigator = useNavigator();
  const keyboard = useKeyboardInset();
  const s = look.scheme;
  const custom = session.customMode;
  const fieldProps = { fullWidth: true, size: 'small' as const, margin: 'dense' as const };
  const trimmedModel = session.modelText.trim();
  const l10n = useAppLocalizations();
  const loadingLabel = settingsTexts(l10n).loading;
  // The one text here in the interface's own language.
  const interfaceLang = l10n.localeName.replace('_', '-');
  return (
    <ModalBottomSheet sheetKey="settings-ai-model-sheet" maxWidth={720} label={session.title}>
      {/* The sheet's texts are Chinese in every interface language. */}
      <div
        data-key="settings-ai-model-surface"
        lang={CHINESE_LANG}
        style={{
          height: `calc((100dvh - env(safe-area-inset-top, 0px) - ${keyboard}px) * 0.92)`,
          marginBottom: keyboard,
          transition: 'margin-bottom 180ms ease-out, height 180ms ease-out',
          background: css(s.surface),
          color: css(s.onSurface),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div aria-hidden style={{ width: 40, height: 4, borderRadius: 2, background: css(withOpacity(s.onSurfaceVariant, 0.4)), margin: '12px auto 4px', flex: 'none' }} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 10px 20px', flex: 'none' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" variant="h6" style={{ fontWeight: 700 }}>
              {session.title}
            </Typography>
            <Typography variant="body2" style={{ color: css(withOpacity(s.onSurface, 0.65)) }}>
              {T.subtitle}
            </Typography>
          </div>
          <IconButton aria-label="关闭" lang={CHINESE_LANG} data-key="settings-ai-sheet-close" onClick={() => navigator.pop()}>
            <Close />
          </IconButton>
        </div>
        <div style={{ height: 1, background: css(withOpacity(s.outline, 0.25)), flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '14px 20px 12px' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={custom}
            onChange={(_e, v: boolean | null) => {
              if (v !== null && v !== custom) session.setCustomMode(v);
            }}
            style={{ marginBottom: 8 }}
          >
            <ToggleButton value={false} data-key="settings-ai-mode-preset">{T.presetMode}</ToggleButton>
            <ToggleButton value={true} data-key="settings-ai-mode-custom">{T.customMode}</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            {...fieldProps}
            select
            label={T.providerLabel}
            value={session.provider}
            onChange={(e) => session.setProvider(e.target.value as AIProviderType)}
            slotProps={{ htmlInput: { 'data-key': 'settings-ai-provider' }, select: { SelectDisplayProps: { 'data-key': 'settings-ai-provider-select' } as object } }}
          >
            {AI_PROVIDER_TYPES.map((p) => (
              <MenuItem key={p} value={p} data-key={`settings-ai-provider-${p}`}>
                {AI_PROVIDER_DISPLAY_NAMES[p]}
              </MenuItem>
            ))}
          </TextField>
          {!custom && (
            <TextField
              key={`preset-${session.presetFieldVersion}`}
              {...fieldProps}
              select
              label={T.presetLabel}
              value={session.currentPreset.id}
              onChange={(e) => {
                const preset = session.presets.find((p) => p.id === e.target.value);
                if (preset) session.choosePreset(preset);
              }}
              slotProps={{ select: { SelectDisplayProps: { 'data-key': 'settings-ai-preset-select' } as object } }}
            >
              {session.presets.map((p) => (
                <MenuItem key={p.id} value={p.id} data-key={`settings-ai-preset-${p.id}`} style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}>
                  {`${p.vendor} · ${p.label}`}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            {...fieldProps}
            label={T.baseUrlLabel}
            value={session.baseUrlText}
            disabled={!custom}
            onChange={(e) => session.setText('baseUrl', e.target.value)}
            slotProps={{ htmlInput: { 'data-key': 'settings-ai-base-url', inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
          />
          <TextField
            {...fieldProps}
            label={T.apiKeyLabel}
            type={session.obscureApiKey ? 'password' : 'text'}
            value={session.apiKeyText}
            onChange={(e) => session.setText('apiKey', e.target.value)}
            autoComplete="off"
            slotProps={{
              htmlInput: { 'data-key': 'settings-ai-api-key', autoComplete: 'new-password', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, 'data-lpignore': 'true', 'data-1p-ignore': 'true' },
              input: {
                endAdornment: (
                  <IconButton size="small" edge="end" aria-label={session.obscureApiKey ? '显示' : '隐藏'} lang={CHINESE_LANG} data-key="settings-ai-api-key-eye" onClick={() => session.toggleObscured()}>
                    {session.obscureApiKey ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
                  </IconButton>
                ),
              },
            }}
          />
          <TextField
            {...fieldProps}
            label={T.modelLabel}
            value={session.modelText}
            disabled={!custom}
            onChange={(e) => session.setText('model', e.target.value)}
            slotProps={{
              htmlInput: { 'data-key': 'settings-ai-model', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
              input: custom
                ? {
                    endAdornment: session.fetching ? (
                      <CircularProgress size={18} data-key="settings-ai-fetching" aria-label={loadingLabel} lang={interfaceLang} />
                    ) : (
                      <Tooltip title={T.refreshTooltip}>
                        <IconButton size="small" edge="end" aria-label={T.refreshTooltip} data-key="settings-ai-refresh" onClick={(e) => fetchKeepingFocus(e.currentTarget, session)}>
                          <Refresh fontSize="small" />
                        </IconButton>
                      </Tooltip>
                    ),
                  }
                : undefined,
            }}
          />
          {custom && (
            <Button startIcon={<PublicIcon />} disabled={session.fetching} data-key="settings-ai-fetch" onClick={(e) => fetchKeepingFocus(e.currentTarget, session)} style={{ marginTop: 4 }}>
              {T.fetchButton}
            </Button>
          )}
          {session.fetchedModels.length > 0 && (
            <div data-key="settings-ai-fetched" style={{ marginTop: 8 }}>
              <Typography variant="subtitle2" style={{ fontWeight: 700, margin: '4px 0 6px' }}>
                {T.chooseModel}
              </Typography>
              <div role="listbox" style={{ maxHeight: 220, overflowY: 'auto', border: `1px solid ${css(withOpacity(s.outline, 0.35))}`, borderRadius: 12 }}>
                {session.fetchedModels.map((name) => {
                  const picked = name === trimmedModel;
                  return (
                    <button
                      key={name}
                      type="button"
                      role="option"
                      aria-selected={picked}
                      data-key="settings-ai-fetched-model"
                      data-name={name}
                      onClick={() => session.pickModel(name)}
                      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '10px 12px', background: 'transparent', border: 'none', borderBottom: `1px solid ${css(withOpacity(s.outline, 0.12))}`, color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
                    >
                      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
                      {picked ? <CheckCircle style={{ fontSize: 20, color: css(s.primary) }} /> : <RadioButtonUnchecked style={{ fontSize: 20, color: css(withOpacity(s.onSurface, 0.4)) }} />}
                    </button>
                  );
                })}
              </div>
            </div>
          )}
          {custom && (
            <TextField
              {...fieldProps}
              label={T.temperatureLabel}
              value={session.temperatureText}
              onChange={(e) => session.setText('temperature', e.target.value)}
              slotProps={{ htmlInput: { 'data-key': 'settings-ai-temperature', inputMode: 'decimal' } }}
            />
          )}
          {session.errorText != null && (
            <Typography data-key="settings-ai-error" variant="body2" style={{ color: css(s.error), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: 10 }}>
              {session.errorText}
            </Typography>
          )}
        </div>
        <div style={{ flex: 'none', padding: '8px 20px 16px' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<TaskAlt />}
            data-key="settings-ai-save"
            onClick={() => void session.saveModel()}
            style={{ background: css(s.primary), color: css(s.onPrimary), borderRadius: 14 }}
          >
            {session.saveLabel}
          </Button>
        </div>
      </div>
    </ModalBottomSheet>
  );
}
