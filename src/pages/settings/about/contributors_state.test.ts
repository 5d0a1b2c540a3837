/*
 * Drives the contributors state against a fake HTTP client, without a view or a network. A test
 * queues answers, starts the state, lets pending promises run and then looks at the status, the
 * list and the recorded requests. The queue has to be filled before the load starts, because a
 * request that finds it empty stays pending until its signal aborts.
 */
import { describe, expect, test } from 'vitest';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../../../platform/http';
import { _ContributorsViewState } from './contributors_state';

/**
 * `start` and `retry` return before their load ends and hand out no promise to await, so the tests
 * yield ten turns of the event loop to let the promise chain finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * An undefined body gives zero bytes, which the state reads as an empty list without calling
 * `json`; parsing the empty text would throw.
 */
function response(status: number, body: unknown): HttpResponse {
  const text = body === undefined ? '' : JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  return { status, headers: {}, url: '', bytes, text: () => text, json: () => JSON.parse(text) };
}

/** Answers each request from the queue; a request with no answer waits until it is aborted. */
class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly answers: Array<() => HttpResponse> = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const answer = this.answers.shift();
    // Running the answer inside `then` keeps it asynchronous and turns a throw in it into a
    // rejected promise.
    if (answer) return Promise.resolve().then(answer);
    return new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new HttpError('cancelled', 'cancelled', req.url))));
  }

  download(): never {
    throw new Error('not used');
  }
}

/**
 * `opened` collects the addresses that reach `openExternal`, so a test can tell a refused profile
 * from an opened one.
 */
function setup() {
  const http = new FakeHttp();
  const opened: string[] = [];
  const state = new _ContributorsViewState({
    http,
    apiHost: 'api.github.com',
    webHost: 'github.com',
    owner: 'tarnwick',
    repo: 'vellora',
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  });
  return { http, state, opened };
}

/**
 * `extra` is spread last, so it can replace a default field such as `type`.
 */
const person = (login: string, extra: Record<string, unknown> = {}) => ({
  login,
  avatar_url: `https://avatars.githubusercontent.com/${login}`,
  html_url: `https://github.com/${login}`,
  type: 'User',
  ...extra,
});

describe('contributors', () => {
  test('one GET of the first hundred with the API headers and time-outs; bots and incomplete entries are left out', async () => {
    const { http, state } = setup();
    http.answers.push(() =>
      response(200, [person('x', { type: 'Bot' }), person('x[bot]'), { login: 'noavatar', html_url: 'https://github.com/noavatar' }, person('ann'), 7]),
    );
    state.start();
    // The second call does nothing, since the first has already raised the generation from 0 to 1;
    // the single request below shows it.
    state.start();
    await settle();
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.url).toBe('https://api.github.com/repos/tarnwick/vellora/contributors?per_page=100');
    expect(req.method ?? 'GET').toBe('GET');
    expect(req.headers).toMatchObject({ Accept: 'application/vnd.github+json', 'X-GitHub-Api-Version': '2022-11-28', 'User-Agent': 'vellora-app' });
    expect([req.connectTimeoutMs, req.receiveTimeoutMs]).toEqual([10_000, 15_000]);
    expect(state.status).toBe('done');
    expect(state.contributors.map((c) => c.login)).toEqual(['ann']);
  });

  // In the last row "ann" is read before the bad login throws, yet the list stays empty: entries
  // are gathered in a local list that is assigned after the whole answer has been read.
  test.each([
    ['an empty list', () => response(200, []), 'done'],
    ['no body', () => response(200, undefined), 'done'],
    ['a 500', () => response(500, { message: 'boom' }), 'failed'],
    ['an object', () => response(200, { login: 'ann' }), 'failed'],
    ['a login of the wrong type', () => response(200, [person('ann'), { ...person('b'), login: 5 }]), 'failed'],
  ])('%s → %s, and nothing is asked again by itself', async (_name, answer, status) => {
    const { http, state } = setup();
    http.answers.push(answer);
    state.start();
    await settle();
    expect(state.status).toBe(status);
    expect(state.contributors).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  test('an answer longer than the page asked for shows its first hundred entries only', async () => {
    const { http, state } = setup();
    http.answers.push(() => response(200, Array.from({ length: 103 }, (_, i) => person(`p${i}`))));
    state.start();
    await settle();
    expect(state.contributors.map((c) => c.login)).toEqual(Array.from({ length: 100 }, (_, i) => `p${i}`));
  });

  test('Retry after a failure sends exactly one request', async () => {
    const { http, state } = setup();
    http.answers.push(() => response(500, {}), () => response(200, [person('ann')]));
    state.start();
    await settle();
    expect(state.status).toBe('failed');
    state.retry();
    // The status changes before the first await of the load, so it can be checked without
    // settling.
    expect(state.status).toBe('loading');
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(state.contributors.map((c) => c.login)).toEqual(['ann']);
  });

  test('closing the view aborts the request in flight and leaves the state as it was', async () => {
    const { http, state } = setup();
    state.start();
    await settle();
    const signal = http.requests[0].signal!;
    expect(signal.aborted).toBe(false);
    state.close();
    expect(signal.aborted).toBe(true);
    // The abort rejects the pending request, but the state is already closed by then, so its catch
    // block returns without setting "failed".
    await settle();
    expect(state.status).toBe('loading');
  });

  test('profiles open only over https on the code host; avatars load only over https', async () => {
    const { state, opened } = setup();
    // `_openContributor` and `avatarOf` each look at one address, so a case can leave the other
    // empty.
    const c = (html: string, avatar: string) => ({ login: 'ann', htmlUrl: html, avatarUrl: avatar, isBot: false });
    expect(await state._openContributor(c('https://github.com/ann', ''))).toBe(true);
    expect(await state._openContributor(c('http://github.com/ann', ''))).toBe(false);
    expect(await state._openContributor(c('https://evil.example/ann', ''))).toBe(false);
    expect(await state._openContributor(c('javascript:alert(1)', ''))).toBe(false);
    expect(opened).toEqual(['https://github.com/ann']);
    expect(state.avatarOf(c('', 'https://a.example/x.png'))).toBe('https://a.example/x.png');
    expect(state.avatarOf(c('', 'http://a.example/x.png'))).toBeNull();
  });
});
