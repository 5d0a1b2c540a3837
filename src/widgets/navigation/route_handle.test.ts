/*
 * Covers routes pushed with a handle: what refuses to close them, what closes them, and when a
 * close has to wait. The routes have no duration, so a pop settles at once and the only delay left
 * is the microtask in which a waiting close tries again.
 */
import { describe, expect, test } from 'vitest';
import { NO_TRANSITION, type PageRoute } from './page_route';
import { pushWithHandle } from './route_handle';
import { RouteStack } from './route_stack';

const route = (name: string): PageRoute<string> => ({ page: null, transition: NO_TRANSITION, name });
const names = (stack: RouteStack) => stack.activeEntries.map((e) => e.route.name);

describe('a route closed by its handle', () => {
  test('a locked route refuses the back gesture and closes only through its handle, with its result', async () => {
    const stack = new RouteStack(route('home'));
    const dialog = pushWithHandle(stack, route('dialog'), { locked: true });
    expect(stack.popFromSystem()).toBe(false);
    expect(names(stack)).toEqual(['home', 'dialog']);
    // The first close fixes the result; the second returns early, so the promise keeps 'done'.
    dialog.close('done');
    dialog.close('again');
    expect(names(stack)).toEqual(['home']);
    expect(await dialog.result).toBe('done');
  });

  test('with another route over it, the close waits and never takes that route off', async () => {
    const stack = new RouteStack(route('home'));
    const dialog = pushWithHandle(stack, route('dialog'), { locked: true });
    void stack.push(route('over'));
    dialog.close();
    // Gives queued microtasks a turn, so a close that did not wait would show here.
    await Promise.resolve();
    expect(names(stack)).toEqual(['home', 'dialog', 'over']);
    stack.pop();
    await expect.poll(() => names(stack)).toEqual(['home']);
  });

  test('a route already gone is left alone', () => {
    const stack = new RouteStack(route('home'));
    const sheet = pushWithHandle(stack, route('sheet'));
    stack.pop();
    void stack.push(route('next'));
    // The sheet's id is no longer active, so close returns before it could pop 'next'.
    sheet.close();
    expect(names(stack)).toEqual(['home', 'next']);
  });
});
