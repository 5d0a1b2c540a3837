/**
 * The JavaScript engine's own errors ("SyntaxError: Unexpected token '<'",
 * "TypeError: Cannot read properties of undefined") say nothing a reader
 * can act on; a message shows a plain phrase in their place.
 */
const ENGINE_ERROR_NAMES = new Set(['SyntaxError', 'TypeError', 'RangeError', 'ReferenceError', 'URIError', 'EvalError', 'InternalError']);

/** Whether `error` is one of the engine's own errors rather than one of the app's. */
export function isEngineError(error: unknown): boolean {
  return error instanceof Error && ENGINE_ERROR_NAMES.has(error.name);
}
