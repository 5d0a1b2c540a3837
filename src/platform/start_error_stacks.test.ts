/*
 * Runs the two generated scripts against the real global `Error` and checks what happens to its
 * stack limit and to the errors made in between. Pausing replaces `stackTraceLimit` with a value
 * that is not a number; the limit returns either through the closing script or through the
 * microtask the pause queued. Since that property is shared by the whole process, its descriptor
 * is saved before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { errorStacksPausedScript, errorStacksResumedScript } from './start_error_stacks';

// The scripts run as the start chunk's first and last statements: in a module, so in strict mode.
const run = (script: string) => new Function(`"use strict";${script}`)();
const pause = () => run(errorStacksPausedScript());
const resume = () => run(errorStacksResumedScript());

type Limited = { stackTraceLimit?: unknown };
const errors = Error as unknown as Limited;
let original: PropertyDescriptor | undefined;

beforeEach(() => {
  original = Object.getOwnPropertyDescriptor(errors, 'stackTraceLimit');
});

afterEach(() => {
  // Redefining the whole property also brings it back after a test deleted it or made it
  // read-only, which an assignment could not do.
  if (original) Object.defineProperty(errors, 'stackTraceLimit', original);
});

const hasStack = () => typeof new Error('probe').stack === 'string';

describe('errors made while the start chunk runs', () => {
  test.each([
    ['a numeric limit', () => Object.defineProperty(errors, 'stackTraceLimit', { value: 25, writable: true, configurable: true, enumerable: true })],
    ['no limit at all', () => delete errors.stackTraceLimit],
  ])('have no stack but keep their message, and the limit comes back as it was (%s)', (_name, setUp) => {
    setUp();
    // Taken after `setUp`, so the comparison below is with this case's limit and not the runner's
    // own.
    const before = Object.getOwnPropertyDescriptor(errors, 'stackTraceLimit');
    pause();
    const made = new Error('made while paused');
    expect(made.message).toBe('made while paused');
    expect(made.stack).toBeUndefined();
    let thrown: unknown;
    try {
      throw new TypeError('thrown while paused');
    } catch (e) {
      thrown = e;
    }
    expect(String(thrown)).toBe('TypeError: thrown while paused');
    resume();
    expect(Object.getOwnPropertyDescriptor(errors, 'stackTraceLimit')).toEqual(before);
    // With no limit to restore, errors have no stack after resuming either, so only the numeric
    // case can expect one.
    if (before) expect(hasStack()).toBe(true);
  });

  test('a chunk that throws before its last statement gets the stacks back once its run has ended', async () => {
    pause();
    expect(hasStack()).toBe(false);
    // The pause queued its microtask before this await queued the continuation, so the limit is
    // back when the next line runs.
    await Promise.resolve();
    expect(hasStack()).toBe(true);
    expect(errors.stackTraceLimit).toBe(original?.value);
    // The chunk's last statement, should it still run, finds nothing to do.
    resume();
    expect(hasStack()).toBe(true);
  });

  test('a second pause while paused keeps the limit the first one saved: one resume gives it back', async () => {
    pause();
    // Returns early because a resume function is already registered; saving again would record the
    // paused `undefined` as the limit to restore.
    pause();
    resume();
    expect(errors.stackTraceLimit).toBe(original?.value);
    expect(hasStack()).toBe(true);
    // Lets the first pause's microtask run after the resume: it finds its function no longer
    // registered and leaves the limit alone.
    await Promise.resolve();
    expect(errors.stackTraceLimit).toBe(original?.value);
  });

  test('a limit that cannot be changed is left as it is, and the chunk still runs', async () => {
    // Assigning to a read-only property throws in strict mode, so the pause gives up before
    // registering anything; `configurable` lets `afterEach` redefine it.
    Object.defineProperty(errors, 'stackTraceLimit', { value: 7, writable: false, configurable: true });
    expect(pause).not.toThrow();
    expect(errors.stackTraceLimit).toBe(7);
    expect(hasStack()).toBe(true);
    expect(resume).not.toThrow();
    await Promise.resolve();
    expect(errors.stackTraceLimit).toBe(7);
  });

  test('resuming with no pause changes nothing', () => {
    resume();
    expect(Object.getOwnPropertyDescriptor(errors, 'stackTraceLimit')).toEqual(original);
  });
});
