/**
 * Whether the current terms of use were accepted, and storing an
 * acceptance. A new version of the terms is one change of
 * `AGREEMENT_VERSION`: every acceptance of another version then fails the
 * check and the terms page shows again at the next start.
 */
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';

export const AGREEMENT_VERSION = '2026-07-19.2';

export const AGREEMENT_PREF_KEYS = {
  accepted: 'userAgreementAccepted',
  acceptedDate: 'agreementAcceptedDate',
  acceptedVersion: 'agreementAcceptedVersion',
  acceptedLocale: 'agreementAcceptedLocale',
  sourceBoundaryAccepted: 'thirdPartySourceBoundaryAccepted',
} as const;

const K = AGREEMENT_PREF_KEYS;

export interface UserAgreementServicePorts {
  prefs: Prefs;
  clock: Pick<Clock, 'now'>;
  log: Log;
}

/** A stored value of another type than the check expects. */
class StoredTypeError extends TypeError {
  constructor(key: string, type: string) {
    super(`type '${type}' is not a subtype of the expected type of "${key}"`);
  }
}

/**
 * Whether `prefs` hold an acceptance of this version with the source
 * statement: the check itself, which throws where a key holds a value of
 * another type.
 */
export function storedAgreementAccepted(prefs: Pick<Prefs, 'get'>): boolean {
  const typed = (key: string, type: 'bool' | 'string') => {
    const raw = prefs.get(key);
    if (raw !== null && raw.type !== type) throw new StoredTypeError(key, raw.type);
    return raw?.value ?? null;
  };
  if (typed(K.accepted, 'bool') !== true) return false;
  if (typed(K.acceptedVersion, 'string') !== AGREEMENT_VERSION) return false;
  return typed(K.sourceBoundaryAccepted, 'bool') === true;
}

let ports: UserAgreementServicePorts | null = null;

function requirePorts(): UserAgreementServicePorts {
  if (!ports) throw new Error('UserAgreementService is not installed');
  return ports;
}

export const UserAgreementService = {
  /** Set up once by the app's wiring (or a test). */
  install(p: UserAgreementServicePorts | null): void {
    ports = p;
  },

  /** True only for an acceptance of this version with the source statement; never fails. */
  async hasUserAcceptedAgreement(): Promise<boolean> {
    try {
      return storedAgreementAccepted(requirePorts().prefs);
    } catch (error) {
      ports?.log.debug(`检查用户协议状态失败: ${String(error)}`);
      return false;
    }
  },

  /**
   * Writes the five keys in order, each finished before the next. Nothing is
   * caught: a failure leaves the keys written so far, and the check alone
   * decides at the next start.
   */
  async acceptAgreement(localeTag: string): Promise<void> {
    const p = requirePorts();
    const prefs = p.prefs;
    await prefs.setBool(K.accepted, true);
    await prefs.setString(K.acceptedDate, new Date(p.clock.now()).toISOString());
    await prefs.setString(K.acceptedVersion, AGREEMENT_VERSION);
    await prefs.setString(K.acceptedLocale, localeTag);
    await prefs.setBool(K.sourceBoundaryAccepted, true);
  },
};
