/*
 * Checks the three parts a consent passes through: the service that stores it, the state behind
 * the page and the localized copy. The service keeps its ports in one shared place, so each test
 * installs fresh in-memory ones and the `afterEach` hook takes them out again. The page-state
 * tests do not use the service; they inject a store function and record calls in one list, whose
 * order is then compared. The copy tests are plain lookups by locale.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { MemoryLog } from '../../platform/node/memory_log';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { PrefValue } from '../../platform/prefs';
import { agreementCopyFor, localeTag } from './agreement_copy';
import { UserAgreementPageState } from './user_agreement_page_state';
import { AGREEMENT_VERSION, UserAgreementService } from '../../services/legal/user_agreement_service';

/**
 * Stored values carry their type, so `b(true)` and `s('true')` are different entries; the row with
 * acceptance stored as text relies on that.
 */
const b = (value: boolean): PrefValue => ({ type: 'bool', value });
const s = (value: string): PrefValue => ({ type: 'string', value });

function install(initial: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPrefs(initial);
  const log = new MemoryLog();
  // Date.UTC counts months from 0, so 6 is July, and the stored date below reads 2026-07-20.
  const clock = new FakeClock(Date.UTC(2026, 6, 20, 8, 30, 15, 250));
  UserAgreementService.install({ prefs, clock, log });
  return { prefs, log };
}

afterEach(() => UserAgreementService.install(null));

describe('UserAgreementService', () => {
  const accepted = { userAgreementAccepted: b(true), agreementAcceptedVersion: s(AGREEMENT_VERSION), thirdPartySourceBoundaryAccepted: b(true) };

  test.each([
    ['all three keys of this version', accepted, true],
    ['another version', { ...accepted, agreementAcceptedVersion: s('2025-01-01.1') }, false],
    ['no source statement', { userAgreementAccepted: b(true), agreementAcceptedVersion: s(AGREEMENT_VERSION) }, false],
    ['acceptance stored as text', { ...accepted, userAgreementAccepted: s('true') }, false],
    ['nothing stored', {}, false],
  ])('%s → %s', async (_name, stored, expected) => {
    const { log } = install(stored);
    expect(await UserAgreementService.hasUserAcceptedAgreement()).toBe(expected);
    // Only the row whose flag is stored as a string must log; a missing key or another version is
    // an ordinary no. The row's label doubles as the switch.
    expect(log.has('检查用户协议状态失败')).toBe(_name === 'acceptance stored as text');
  });

  test('the check answers false when no store is installed', async () => {
    expect(await UserAgreementService.hasUserAcceptedAgreement()).toBe(false);
  });

  test('accepting writes the five keys in order', async () => {
    // An older version is already stored, so the last check can pass only if accepting overwrites
    // it.
    const { prefs } = install({ agreementAcceptedVersion: s('old') });
    const order: string[] = [];
    // The originals are taken, bound to `prefs`, before the methods are replaced; a wrapper that
    // called `prefs.setBool` would call itself.
    const setBool = prefs.setBool.bind(prefs);
    const setString = prefs.setString.bind(prefs);
    // The comma expression records the key and then returns what the original returns, so the
    // caller still gets the real result.
    prefs.setBool = (k, v) => (order.push(k), setBool(k, v));
    prefs.setString = (k, v) => (order.push(k), setString(k, v));
    await UserAgreementService.acceptAgreement('zh-TW');
    expect(order).toEqual(['userAgreementAccepted', 'agreementAcceptedDate', 'agreementAcceptedVersion', 'agreementAcceptedLocale', 'thirdPartySourceBoundaryAccepted']);
    expect(prefs.getString('agreementAcceptedDate')).toBe('2026-07-20T08:30:15.250Z');
    expect(prefs.getString('agreementAcceptedLocale')).toBe('zh-TW');
    expect(await UserAgreementService.hasUserAcceptedAgreement()).toBe(true);
  });
});

describe('UserAgreementPageState', () => {
  function page(acceptAgreement: (tag: string) => Promise<void> = async () => undefined) {
    const accepted: string[] = [];
    const log = new MemoryLog();
    const state = new UserAgreementPageState({
      // The tag is recorded after the store resolves, so a rejected store leaves the list empty,
      // and a shared list shows that `onAccepted` came later.
      acceptAgreement: async (tag) => {
        await acceptAgreement(tag);
        accepted.push(tag);
      },
      onAccepted: () => accepted.push('onAccepted'),
      log,
    });
    return { state, accepted, log };
  }

  test('agree is enabled only with both boxes ticked', () => {
    const { state } = page();
    expect(state.canAgree).toBe(false);
    state.toggleTermsConsent();
    expect(state.canAgree).toBe(false);
    state.toggleSourceConsent();
    expect(state.canAgree).toBe(true);
    state.toggleTermsConsent();
    expect(state.canAgree).toBe(false);
  });

  test('a stored acceptance calls back once and the page stays busy', async () => {
    const { state, accepted } = page();
    state.toggleTermsConsent();
    state.toggleSourceConsent();
    await state.agree('ja');
    expect(accepted).toEqual(['ja', 'onAccepted']);
    expect([state.submitting, state.canAgree, state.canDecline]).toEqual([true, false, false]);
    // The toggle is ignored while busy, so the tick stays; without that guard it would turn false.
    state.toggleTermsConsent();
    expect(state.termsConsent).toBe(true);
  });

  test('a failed store keeps the ticks, enables the controls and reports once', async () => {
    const { state, accepted, log } = page(() => Promise.reject(new Error('quota')));
    state.toggleTermsConsent();
    state.toggleSourceConsent();
    await state.agree('en');
    expect(accepted).toEqual([]);
    expect([state.termsConsent, state.sourceConsent, state.submitting, state.saveFailedCount]).toEqual([true, true, false, 1]);
    expect(log.has('保存用户协议状态失败: Error: quota')).toBe(true);
  });

  test('nothing happens without both consents', async () => {
    const { state, accepted } = page();
    state.toggleSourceConsent();
    // With one tick `agree` returns before it sets the busy flag, so neither the store nor the
    // callback runs.
    await state.agree('en');
    expect(accepted).toEqual([]);
    expect(state.submitting).toBe(false);
  });
});

describe('agreement copy', () => {
  test.each([
    [{ languageCode: 'zh' }, '使用条款与隐私说明'],
    [{ languageCode: 'zh', countryCode: 'TW' }, '使用條款與隱私說明'],
    [{ languageCode: 'zh', countryCode: 'HK' }, '使用條款與隱私說明'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '使用條款與隱私說明'],
    [{ languageCode: 'ja' }, '利用規約とプライバシーに関する説明'],
    [{ languageCode: 'ko' }, 'Terms of Use & Privacy Notice'],
  ])('%o gets the copy titled %s', (locale, title) => {
    // Taiwan, Hong Kong and the Hant script share the traditional Chinese title, and Korean gets
    // the English one.
    expect(agreementCopyFor(locale).panelTitle).toBe(title);
  });

  test('every copy has eleven sections and three boundary points', () => {
    for (const languageCode of ['en', 'zh', 'ja']) {
      const copy = agreementCopyFor({ languageCode });
      expect([copy.sections.length, copy.boundaryPoints.length]).toEqual([11, 3]);
    }
    // Index 10 is the eleventh and last section.
    expect(agreementCopyFor({ languageCode: 'en' }).sections[10].title).toBe('Changes, termination, and law');
  });

  test('locale tags join language, script and country with "-"', () => {
    expect(localeTag({ languageCode: 'zh', countryCode: 'TW' })).toBe('zh-TW');
    expect(localeTag({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })).toBe('zh-Hant-TW');
    expect(localeTag({ languageCode: 'en' })).toBe('en');
  });
});
