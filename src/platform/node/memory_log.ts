/** A log that keeps its lines, for tests to read. */
import type { Log } from '../log';

export class MemoryLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }

  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
}
