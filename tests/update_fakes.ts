/**
 * Stand-ins for the update tests: a fetch function that plays the release
 * hosts (routes by address, redirects as the server sends them, bodies in
 * chunks that stop when the request is aborted), and the app-update
 * channel's platform side.
 */
import type { FetchFunction } from '../src/platform/fetch_http';
import { APP_UPDATE_CHANNEL } from '../src/platform/channels';
import type { FakeChannels } from '../src/platform/node/fake_channels';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  redirect: RequestRedirect | undefined;
  signal: AbortSignal | undefined;
}

export type FakeRoute = (req: FakeRequest) => Response | Promise<Response>;

/** A body streamed in `chunkBytes` pieces; it errors once `signal` aborts. */
export function chunkedBody(bytes: Uint8Array, signal: AbortSignal | null | undefined, chunkBytes = 64 * 1024): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (signal?.aborted) {
        controller.error(signal.reason ?? new Error('aborted'));
        return;
      }
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.subarray(at, Math.min(bytes.length, at + chunkBytes)));
      at += chunkBytes;
    },
  });
}

/** A fetch over routes keyed by full address; an address without a route is a connection failure. */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  readonly routes = new Map<string, FakeRoute>();

  readonly fetch: FetchFunction = async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const req: FakeRequest = { url: input, method: init?.method ?? 'GET', headers, redirect: init?.redirect, signal: init?.signal ?? undefined };
    this.requests.push(req);
    if (init?.signal?.aborted) throw init.signal.reason;
    const route = this.routes.get(input);
    if (!route) throw new TypeError(`fetch failed: no route to ${input}`);
    const res = await route(req);
    // The request's signal ends the body, as a real fetch's does.
    const signal = init?.signal;
    if (!res.body || !signal) return res;
    const reader = res.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (signal.aborted) {
          controller.error(signal.reason);
          return;
        }
        const step = await reader.read();
        if (step.done) controller.close();
        else controller.enqueue(step.value);
      },
      cancel: (why) => reader.cancel(why),
    });
    return new Response(body, { status: res.status, headers: res.headers });
  };

  /** A 200 with `bytes`, with or without a content length. */
  serve(url: string, bytes: Uint8Array, options: { length?: boolean; chunkBytes?: number } = {}): void {
    this.routes.set(url, () => {
      const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
      if (options.length !== false) headers['content-length'] = String(bytes.length);
      return new Response(chunkedBody(bytes, null, options.chunkBytes), { status: 200, headers });
    });
  }

  redirect(url: string, location: string | null, status = 302): void {
    this.routes.set(url, () => new Response(null, { status, headers: location === null ? {} : { location } }));
  }

  json(url: string, body: unknown, status = 200): void {
    this.routes.set(url, () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  }
}

export interface FakeInstaller {
  calls: Array<Record<string, unknown> | undefined>;
}

/** The platform side of the app-update channel: ABIs and an installer answering `installAnswer`. */
export function playAppUpdatePlatform(
  channels: FakeChannels,
  options: { abis?: unknown; installAnswer?: () => unknown } = {},
): FakeInstaller {
  const installer: FakeInstaller = { calls: [] };
  channels.setPlatformHandler(APP_UPDATE_CHANNEL, async (method, args) => {
    if (method === 'getSupportedAbis') return options.abis ?? [];
    if (method === 'installApk') {
      installer.calls.push(args);
      return options.installAnswer ? options.installAnswer() : null;
    }
    throw new Error(`unknown method ${method}`);
  });
  return installer;
}
