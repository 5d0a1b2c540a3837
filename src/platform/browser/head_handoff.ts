/**
 * What one of the page's head scripts left on the window under `key`,
 * handed out once: the entry takes it over, and later calls get null.
 */
export function takeFromHead<T>(key: string): T | null {
  const scope = globalThis as unknown as Record<string, T | undefined>;
  const left = scope[key] ?? null;
  delete scope[key];
  return left;
}
