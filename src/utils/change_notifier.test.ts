/*
 * Checks that a listener removed by an earlier one during the same notification is skipped, that
 * each notification raises the revision by one, and that disposing silences the notifier.
 */
import { expect, test } from 'vitest';
import { ChangeNotifier } from './change_notifier';

test('listeners removed during a notification are not called; revision counts notifications', () => {
  const n = new ChangeNotifier();
  const calls: string[] = [];
  const b = () => calls.push('b');
  n.addListener(() => {
    calls.push('a');
    n.removeListener(b);
  });
  n.addListener(b);
  n.notifyListeners();
  n.notifyListeners();
  expect(calls).toEqual(['a', 'a']);
  expect(n.revision).toBe(2);
  n.dispose();
  n.notifyListeners();
  expect([calls.length, n.revision, n.hasListeners]).toEqual([2, 2, false]);
});
