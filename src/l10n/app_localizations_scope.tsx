import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Places the localization object for every view below. */
export function AppLocalizationsScope({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  return <AppLocalizationsContext.Provider value={l10n}>{children}</AppLocalizationsContext.Provider>;
}

/** The nearest localization object; a view outside every scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (!l10n) throw new Error('useAppLocalizations() called outside an AppLocalizationsScope');
  return l10n;
}
