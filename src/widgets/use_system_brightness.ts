import { useSyncExternalStore } from 'react';
import type { Brightness } from '../utils/argb_color';

const QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const mq = window.matchMedia(QUERY);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** The system's light or dark setting, for the theme mode "system". */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, () => (window.matchMedia(QUERY).matches ? 'dark' : 'light'), () => 'light');
}
