/**
 * Wraps the home shell; the automatic update check after the first frame
 * joins it with the update service. Until then it shows its child as it is.
 */
import type { ReactNode } from 'react';

export function UpdateCheckGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
