/**
 * The platform method channels, as one invoke/setHandler pair. A channel or
 * method without a platform side fails with `MissingPlatformError`; a
 * platform side that refuses fails with `PlatformError`. Callers catch both
 * and fall back.
 */
export const FULLSCREEN_CHANNEL = 'com.dovu.quirel/fullscreen';
export const READER_KEYS_CHANNEL = 'com.dovu.quirel/reader_keys';
export const READER_STATUS_CHANNEL = 'com.dovu.quirel/reader_status';
export const STORAGE_CHANNEL = 'com.dovu.quirel/storage';
export const APP_UPDATE_CHANNEL = 'com.dovu.quirel/app_update';

export type ChannelArgs = Record<string, unknown> | undefined;
/** Handles calls that the platform makes into the app (for example "onVolumeKey"). */
export type ChannelHandler = (method: string, args: ChannelArgs) => Promise<unknown> | unknown;

export class MissingPlatformError extends Error {
  constructor(readonly channel: string, readonly method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPlatformError';
  }
}

export class PlatformError extends Error {
  constructor(readonly code: string, message: string, readonly details?: unknown) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface Channels {
  /** A call from the app to the platform side. */
  invoke<T = unknown>(channel: string, method: string, args?: ChannelArgs): Promise<T>;
  /** Sets (or with null clears) the app's handler for calls from the platform side. */
  setHandler(channel: string, handler: ChannelHandler | null): void;
}
