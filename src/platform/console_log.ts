/** The debug log on the console; silent unless `debug` is on. */
import type { Log } from './log';

export class ConsoleLog implements Log {
  constructor(public debugEnabled = false) {}

  debug(line: string): void {
    if (this.debugEnabled) console.debug(line);
  }
}
