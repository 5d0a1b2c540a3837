/**
 * What the whole view tree reads from above: the app's services (the
 * composition root's `AppServices`, through `useAppServices()`) and its
 * three root objects (theme, app settings, read-aloud). Each root object is
 * made the first time a view asks for it and disposed with the tree; the
 * read-aloud service is never made until something reads it. Views get
 * services only from here, never from a static.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app_services';
import type { AppSettingsNotifier } from './services/core/app_settings_notifier';
import type { ThemeNotifier } from './services/core/theme_notifier';
import type { TtsService } from './services/tts_service';
import { appSettingsNotifierKey, themeNotifierKey } from './root_notifier_keys';
import { useNotifier, useNotifierValue } from './widgets/use_notifier';
import { useStateObject } from './widgets/use_state_object';

export interface RootObjectFactories {
  theme: () => ThemeNotifier;
  appSettings: () => AppSettingsNotifier;
  tts: () => TtsService;
}

/** Holds each root object once it is made. */
export class RootObjects {
  private _theme: ThemeNotifier | null = null;
  private _appSettings: AppSettingsNotifier | null = null;
  private _tts: TtsService | null = null;

  constructor(private readonly _factories: RootObjectFactories) {}

  get theme(): ThemeNotifier {
    return (this._theme ??= this._factories.theme());
  }

  get appSettings(): AppSettingsNotifier {
    return (this._appSettings ??= this._factories.appSettings());
  }

  get tts(): TtsService {
    return (this._tts ??= this._factories.tts());
  }

  get madeTts(): boolean {
    return this._tts !== null;
  }

  dispose(): void {
    this._theme?.dispose();
    this._appSettings?.dispose();
    this._tts?.dispose();
    this._theme = this._appSettings = this._tts = null;
  }
}

const RootObjectsContext = createContext<RootObjects | null>(null);
const AppServicesContext = createContext<AppServices | null>(null);

/** The root objects as the services make them. */
export function rootObjectFactories(services: AppServices): RootObjectFactories {
  return {
    theme: () => services.createThemeNotifier(),
    appSettings: () => services.createAppSettingsNotifier(),
    tts: () => services.createTtsService(),
  };
}

export function RootProviders({
  services,
  factories = rootObjectFactories(services),
  children,
}: {
  services: AppServices;
  /** Default: the services' own. */
  factories?: RootObjectFactories;
  children: ReactNode;
}) {
  // A development remount keeps the set; only a tree that stays gone ends its objects.
  const objects = useStateObject(() => new RootObjects(factories));
  return (
    <AppServicesContext.Provider value={services}>
      <RootObjectsContext.Provider value={objects}>{children}</RootObjectsContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The app's services, as the composition root built them. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('app services asked for outside RootProviders');
  return services;
}

function useRootObjects(): RootObjects {
  const objects = useContext(RootObjectsContext);
  if (!objects) throw new Error('root objects asked for outside RootProviders');
  return objects;
}

export function useThemeNotifier(): ThemeNotifier {
  return useNotifier(useRootObjects().theme);
}

export function useAppSettingsNotifier(): AppSettingsNotifier {
  return useNotifier(useRootObjects().appSettings);
}

/**
 * The two notifiers for the root view, drawing it again only when a
 * notification changed what one of them holds (root_notifier_keys.ts).
 */
export function useRootNotifiers(): { theme: ThemeNotifier; themeKey: string; appSettings: AppSettingsNotifier } {
  const { theme, appSettings } = useRootObjects();
  const themeKey = useNotifierValue(theme, themeNotifierKey);
  useNotifierValue(appSettings, appSettingsNotifierKey);
  return { theme, themeKey, appSettings };
}

export function useTtsService(): TtsService {
  return useNotifier(useRootObjects().tts);
}

/**
 * One value of the app settings: the caller renders again only when that
 * value changes, not at every change of the settings.
 */
export function useAppSettingsSelector<T>(select: (settings: AppSettingsNotifier) => T): T {
  return useNotifierValue(useRootObjects().appSettings, select);
}
