/**
 * Channels for tests. A test plays the platform side: it registers handlers
 * per channel, reads every call the app made in `calls`, and calls into the
 * app with `sendFromPlatform`. A channel without a platform handler fails
 * with MissingPlatformError, as it does where no platform side exists.
 * Arguments and answers are structured clones, as the channel codec copies.
 */
import { MissingPlatformError, type ChannelArgs, type ChannelHandler, type Channels } from '../channels';

export interface ChannelCall {
  channel: string;
  method: string;
  args: ChannelArgs;
}

export class FakeChannels implements Channels {
  readonly calls: ChannelCall[] = [];
  private readonly _platform = new Map<string, ChannelHandler>();
  private readonly _app = new Map<string, ChannelHandler>();

  setPlatformHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this._platform.set(channel, handler);
    else this._platform.delete(channel);
  }

  /** True while the app has a handler set on `channel`. */
  hasAppHandler(channel: string): boolean {
    return this._app.has(channel);
  }

  callsOf(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke<T = unknown>(channel: string, method: string, args?: ChannelArgs): Promise<T> {
    const copied = args === undefined ? undefined : structuredClone(args);
    this.calls.push({ channel, method, args: copied });
    const handler = this._platform.get(channel);
    if (!handler) throw new MissingPlatformError(channel, method);
    const answer = await handler(method, copied);
    return (answer === undefined ? null : structuredClone(answer)) as T;
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  /** A call from the platform into the app's handler. */
  async sendFromPlatform(channel: string, method: string, args?: ChannelArgs): Promise<unknown> {
    const handler = this._app.get(channel);
    if (!handler) throw new MissingPlatformError(channel, method);
    return handler(method, args === undefined ? undefined : structuredClone(args));
  }
}
