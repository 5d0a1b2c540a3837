/**
 * Errors made while the start chunk (app_start.tsx and the modules bundled
 * with it) first runs get no stack trace.
 *
 * The chunk's modules make a few errors as they run (React keeps some
 * ready-made ones it throws later to suspend; the book-source protocol keeps
 * its shared ones), and where a DevTools client is attached each error's
 * stack needs the source positions of the functions on it. The engine keeps
 * those only once asked for, so the first such error has it parse the
 * chunk's whole top level again (a few hundred kilobytes), and the next one
 * the wrapper of a large library: some 40 ms of a start. The client asks
 * for stacks of its own whatever a numeric limit says, even 0; a limit that
 * is not a number stops both.
 *
 * The build writes the two scripts below around the chunk: the first opens
 * it (its import statements run first, but the chunks they name make no
 * errors as they run), the second ends it, after the last module's code.
 * Should a module throw on the way, the microtask the first one queues, which
 * runs once the chunk's run has ended, gives the stacks back all the same:
 * the thrown error keeps its message, and errors made at any other time have
 * their stacks.
 */

const KEY = '__velloraErrorStacksResume';

/** The statement that opens the start chunk: errors get no stacks until the closing one or the next microtask. */
export function errorStacksPausedScript(): string {
  return (
    `(function(){var g=globalThis,E=Error;if(g.${KEY})return;` +
    `var d=Object.getOwnPropertyDescriptor(E,"stackTraceLimit"),r=function(){if(g.${KEY}!==r)return;delete g.${KEY};` +
    `try{if(d)Object.defineProperty(E,"stackTraceLimit",d);else delete E.stackTraceLimit}catch(e){}};` +
    `try{E.stackTraceLimit=void 0}catch(e){return}g.${KEY}=r;queueMicrotask(r)})();`
  );
}

/** The statement that ends the start chunk: errors have their stacks again, with the limit they had. */
export function errorStacksResumedScript(): string {
  return `globalThis.${KEY}&&globalThis.${KEY}();`;
}
