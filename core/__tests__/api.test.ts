/*
 * Runs `api` and its helpers against a fake `fetch` and an in-memory token store, and checks both
 * what is sent and how each kind of failure reaches the caller. Before a test the clock is pinned
 * and the store gets a fresh pair of tokens; the test then installs its own answer, usually
 * through `backend`, and reads the recorded requests. The store and `global.fetch` are shared by
 * the whole file, so the hooks have to reset them around each test.
 */
import { API_TIME_LIMIT_MS, api, apiErrorFromBody, apiUrl } from '@/core/api';
import { ApiError, failureKind, isUnreachable, UnauthenticatedError } from '@/core/errors';
import { onSessionLost } from '@/core/session/sessionLost';
import { fakeFetch, json, NOW_SECONDS, response, tokenWith, type FakeAnswer } from '@/core/session/__fixtures__/cognitoFakes';
import { secureStore } from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';

// The real sign-in module runs on an in-memory store, so the token handling is the one the app uses.
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));
/**
 * Jest lifts the mock above the imports, so this is already the in-memory store. The cast only
 * tells the compiler so, which opens its `values` map to the tests.
 */
const store = secureStore as ReturnType<typeof createMemorySecureStore>;

const realFetch = global.fetch;
const token = tokenWith(3600);

/**
 * Installs the fake and returns it, so a test can read `sent` and count calls. A fixed reply
 * answers whatever URL is asked, a token refresh included; pass a function when the two need
 * different answers.
 */
function backend(reply: FakeAnswer | ((url: string) => FakeAnswer)) {
  const fake = fakeFetch((sent) => (typeof reply === 'function' ? reply(sent.url) : reply));
  global.fetch = fake.fetch as unknown as typeof fetch;
  return fake;
}

beforeEach(() => {
  // The fixture counts in seconds and `Date.now` in milliseconds, hence the factor 1000. With the
  // clock pinned, the time a token has left does not depend on when the suite runs.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
  store.values.clear();
  store.values.set('pimo.idToken', token);
  store.values.set('pimo.refreshToken', 'refresh-1');
});

afterEach(() => {
  // Put back by hand, because `restoreAllMocks` undoes spies but not a plain assignment to
  // `global.fetch`.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('apiUrl', () => {
  // One leading slash at most is dropped: "//tenant" keeps its second one and gives
  // "prod//tenant". The commas of a query stay as they are, not percent-encoded.
  it.each([
    ['tenant', 'https://api.test.pimo.au/prod/tenant'],
    ['/tenant', 'https://api.test.pimo.au/prod/tenant'],
    ['//tenant', 'https://api.test.pimo.au/prod//tenant'],
    ['voice/queue?status=unrouted,proposed,open', 'https://api.test.pimo.au/prod/voice/queue?status=unrouted,proposed,open'],
  ])('%s → %s', (path, url) => {
    expect(apiUrl(path)).toBe(url);
  });
});

describe('apiErrorFromBody', () => {
  const server502 = "Pimo's server had a problem (502). Try again in a moment.";
  // The status matters only when the body has no usable JSON text. "Forbidden" with a 403 is shown
  // as it is, while "Bad gateway" with a 502 gives way to the general sentence; markup and empty
  // bodies are replaced for both ranges.
  it.each([
    ['"error" wins over "message"', 409, '{"error":"Quote is locked","message":"ignored"}', 'Quote is locked', undefined],
    ['"message" with a text "code"', 409, '{"message":"Consent needed","code":"CONSENT_REQUIRED"}', 'Consent needed', 'CONSENT_REQUIRED'],
    ['a numeric "error" falls back to "message"', 400, '{"error":42,"message":"Try later"}', 'Try later', undefined],
    ['a numeric "code" is no code', 400, '{"message":"Bad","code":7}', 'Bad', undefined],
    ['a 5xx with a message of its own keeps it', 500, '{"error":"Xero is down"}', 'Xero is down', undefined],
    ['a 4xx in plain text keeps it', 403, 'Forbidden', 'Forbidden', undefined],
    ['an object without texts', 502, '{"reason":1}', server502, undefined],
    ['an array', 502, '["a","b"]', server502, undefined],
    ['a plain-text 5xx', 502, 'Bad gateway', server502, undefined],
    ['an HTML page', 502, '<!doctype html><html><body>Bad gateway</body></html>', server502, undefined],
    ['an empty body', 502, '', server502, undefined],
    ['a JSON text that is no record', 502, '"oops"', server502, undefined],
    ['a 4xx page', 404, '<html>Not Found</html>', 'Pimo could not do that (404). Try again, or check for an app update.', undefined],
    ['an empty 4xx', 400, '', 'Pimo could not do that (400). Try again, or check for an app update.', undefined],
  ])('%s', (_case, status, body, message, code) => {
    const error = apiErrorFromBody(status, body);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, status });
    // Compared on its own, since `toMatchObject` would demand that the property exists. This way a
    // row without a code passes whether it is undefined or absent.
    expect(error.code).toBe(code);
  });

  // `detail` keeps the parsed body as it came, so the numeric code 7 that is refused as `code` is
  // still found here. Anything that does not parse to an object or array becomes an empty object,
  // so callers can read a property without a null check.
  it.each([
    ['{"message":"Bad","code":7}', { message: 'Bad', code: 7 }],
    ['["a","b"]', ['a', 'b']],
    ['Bad gateway', {}],
    ['', {}],
    ['"oops"', {}],
    ['null', {}],
  ])('detail of %s', (body, detail) => {
    expect(apiErrorFromBody(400, body).detail).toEqual(detail);
  });
});

describe('api', () => {
  it('sends the bearer token, the tenant and the JSON content type on a GET without a body', async () => {
    const fake = backend(json(200, { ok: true }));
    await expect(api('/tenant')).resolves.toEqual({ ok: true });
    // Comparing the whole array also proves that exactly one request went out. An undefined method
    // leaves `fetch` at its default, GET.
    expect(fake.sent).toEqual([
      {
        url: 'https://api.test.pimo.au/prod/tenant',
        method: undefined,
        body: undefined,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Pimo-Tenant': 'tenant-a' },
      },
    ]);
  });

  it("passes method and body on unchanged and lets the caller's headers win", async () => {
    const fake = backend(json(200, {}));
    await api('notifications', {
      method: 'POST',
      body: '{"op":"register"}',
      headers: { 'X-Pimo-Tenant': 'tenant-b', 'Content-Type': 'text/plain', 'X-Extra': '1' },
    });
    expect(fake.sent[0]).toMatchObject({
      method: 'POST',
      body: '{"op":"register"}',
      headers: {
        'Content-Type': 'text/plain',
        Authorization: `Bearer ${token}`,
        'X-Pimo-Tenant': 'tenant-b',
        'X-Extra': '1',
      },
    });
  });

  // The exact comparison shows that the default spelled "Content-Type" is gone, not merely joined
  // by the caller's "content-type". With both present, `fetch` would merge them into one value
  // holding two types.
  it("lets a caller's header win whatever the letter case of its name", async () => {
    const fake = backend(json(200, {}));
    await api('quotes', { headers: { 'content-type': 'text/csv', 'x-pimo-tenant': 'tenant-b' } });
    expect(fake.sent[0]!.headers).toEqual({
      Authorization: `Bearer ${token}`,
      'content-type': 'text/csv',
      'x-pimo-tenant': 'tenant-b',
    });
  });

  it.each([
    ['204 without reading the body', { status: 204, body: 'not json' }, undefined],
    ['200 with an empty body', { status: 200, body: '' }, undefined],
    ['201 with JSON', { status: 201, body: '{"id":"q1"}' }, { id: 'q1' }],
    ['200 with a JSON array', { status: 200, body: '[1,2]' }, [1, 2]],
  ])('gives %s', async (_case, answer, expected) => {
    const fake = backend(answer);
    await expect(api('quotes')).resolves.toEqual(expected);
    // The recorded result is the promise the fake returned; awaiting it again gives the same
    // response object, so its `text` mock can be counted. A 204 expects 0 reads, while an empty
    // 200 expects 1, as its emptiness shows only after reading.
    const sent = (await fake.fetch.mock.results[0]!.value) as { text: jest.Mock };
    expect(sent.text).toHaveBeenCalledTimes(answer.status === 204 ? 0 : 1);
  });

  it('fails with ApiError carrying the backend message, status, code and detail', async () => {
    backend(json(409, { message: 'Consent needed', code: 'CONSENT_REQUIRED' }));
    // Turns the rejection into a value to inspect. Should the call succeed by mistake, its result
    // lands here instead and the class check fails.
    const failure = await api('voice/r1/quote', { method: 'POST' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      message: 'Consent needed',
      status: 409,
      code: 'CONSENT_REQUIRED',
      detail: { message: 'Consent needed', code: 'CONSENT_REQUIRED' },
    });
  });

  it('deletes both stored tokens on a 401, and the next call fails without a request', async () => {
    const fake = backend({ status: 401, body: '{"message":"Unauthorized"}' });
    const first = await api('tenant').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(UnauthenticatedError);
    expect(first).toMatchObject({ name: 'UnauthenticatedError', message: 'Not signed in' });
    expect(store.values.size).toBe(0);

    // Given an error object, `toThrow` compares the message and not the class. The count of 1
    // below still belongs to the first call, so the second stopped before `fetch`.
    await expect(api('tenant')).rejects.toThrow(new UnauthenticatedError());
    expect(fake.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a stored session, even with a refresh token', async () => {
    // Only the ID token goes; the refresh token from `beforeEach` stays, which shows that it is
    // not enough to start a session by itself.
    store.values.delete('pimo.idToken');
    const fake = backend(json(200, {}));
    await expect(api('tenant')).rejects.toBeInstanceOf(UnauthenticatedError);
    expect(fake.fetch).not.toHaveBeenCalled();
  });

});

describe('a token near its end', () => {
  it('is refreshed once for calls made together, as Today makes its five', async () => {
    store.values.set('pimo.idToken', tokenWith(30));
    const fresh = tokenWith(3600, { sub: 'user-1' });
    // One fake plays both servers, told apart by the URL: Cognito hands out the fresh token, and
    // any other address gets an empty object.
    const fake = backend((url) => (url.includes('cognito') ? json(200, { AuthenticationResult: { IdToken: fresh } }) : json(200, {})));
    const paths = ['voice/queue?status=unrouted,proposed,open', 'mail/list', 'ar', 'calls', 'calendar/events?days=1'];
    // All five calls start before the refresh is answered, so they must share one that is under
    // way. If each ran its own, the count below would be up to 5 instead of 1.
    await Promise.all(paths.map((path) => api(path)));
    const refreshes = fake.sent.filter((sent) => sent.headers['X-Amz-Target']?.endsWith('InitiateAuth'));
    expect(refreshes).toHaveLength(1);
    const bearers = fake.sent.filter((sent) => sent.url.startsWith('https://api.test.pimo.au/')).map((sent) => sent.headers.Authorization);
    // Checks the number of backend requests as well as their tokens: five paths need five headers,
    // all with the fresh token and none with the one about to end.
    expect(bearers).toEqual(paths.map(() => `Bearer ${fresh}`));
  });

  it('fails as unreachable without a request when the refresh cannot reach Cognito, and keeps the session', async () => {
    const expired = tokenWith(-600);
    store.values.set('pimo.idToken', expired);
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const lost = jest.fn();
    const stop = onSessionLost(lost);
    const failure = await api('ar').catch((e: unknown) => e);
    // Unsubscribes before the expectations, so a failing one cannot leave the listener behind for
    // later tests.
    stop();
    expect(failure).toMatchObject({ kind: 'network', message: "Can't reach Pimo. Check your connection and try again." });
    expect(isUnreachable(failure)).toBe(true);
    // Only the refresh was tried: an expired token is never sent to the backend.
    expect(global.fetch).toHaveBeenCalledTimes(1);
    expect(lost).not.toHaveBeenCalled();
    // Failing to reach Cognito says nothing about whether the session is valid, so even the
    // expired token stays next to its refresh token and a later call can try again.
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': expired, 'pimo.refreshToken': 'refresh-1' });
  });
});

describe('failure kinds', () => {
  const refused = () => {
    throw new TypeError('Failed to fetch');
  };
  // Each case is what the HTTP client did; the kind, status and message are what the caller gets.
  it.each<[string, () => unknown, string, number, string]>([
    ['refused connection', refused, 'network', 0, "Can't reach Pimo. Check your connection and try again."],
    ['500 with a JSON message', () => json(500, { error: 'Could not reach Xero' }), 'http', 500, 'Could not reach Xero'],
    ['502 with an HTML page', () => ({ status: 502, body: '<!doctype html><title>502</title>' }), 'server', 502, "Pimo's server had a problem (502). Try again in a moment."],
    ['503 with no body', () => ({ status: 503 }), 'server', 503, "Pimo's server had a problem (503). Try again in a moment."],
    ['404 with a JSON message', () => json(404, { error: 'Invoice not found.' }), 'http', 404, 'Invoice not found.'],
    ['200 with cut-off JSON', () => ({ status: 200, body: '{"invoices":[' }), 'badJson', 200, 'Pimo sent an answer the app could not read. Try again in a moment.'],
    ['200 with a captive portal page', () => ({ status: 200, body: '<html>Sign in to Wi-Fi</html>' }), 'badJson', 200, 'Pimo sent an answer the app could not read. Try again in a moment.'],
  ])('%s', async (_case, reply, kind, status, message) => {
    // `refused` throws inside this async function, so the caller sees a rejected promise, just as
    // `fetch` reports a lost connection.
    global.fetch = jest.fn(async () => response((await reply()) as FakeAnswer)) as unknown as typeof fetch;
    const failure = await api('ar').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The kind follows the body as well as the status: a 500 with its own text is 'http', a 502
    // with a page is 'server'. Without any answer the status is 0.
    expect(failure).toMatchObject({ kind, status, message });
    expect(failureKind(failure)).toBe(kind);
    expect(isUnreachable(failure)).toBe(kind === 'network');
    // Unlike a 401, none of these failures may sign the user out.
    expect(store.values.get('pimo.idToken')).toBe(token);
  });

  it('gives a 401 its own kind, and tells the session holder', async () => {
    backend({ status: 401, body: '' });
    const lost = jest.fn();
    const stop = onSessionLost(lost);
    const failure = await api('tenant').catch((e: unknown) => e);
    stop();
    expect(failureKind(failure)).toBe('unauthenticated');
    expect(isUnreachable(failure)).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('tells the session holder when no usable session is left to send', async () => {
    store.values.clear();
    const lost = jest.fn();
    const stop = onSessionLost(lost);
    await expect(api('tenant')).rejects.toBeInstanceOf(UnauthenticatedError);
    stop();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  describe('time limits', () => {
    // `Date` is left real to the fake timers because the outer `beforeEach`, which runs first, has
    // already pinned `Date.now`; faking it again would replace that clock.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['Date'] }));
    afterEach(() => jest.useRealTimers());

    /** A backend that never answers, until the request is aborted. */
    function hanging() {
      const signals: AbortSignal[] = [];
      global.fetch = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // A request without a signal stays pending and is not recorded, so a test that reads
            // `signals[0]` fails.
            if (!init.signal) return;
            signals.push(init.signal);
            init.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          }),
      ) as unknown as typeof fetch;
      return signals;
    }

    it.each([
      ['the default of 30 s', undefined, 30_000],
      ['a limit of its own', 60_000, 60_000],
    ])('fails a call that gets no answer after %s, and aborts the request', async (_case, timeoutMs, limit) => {
      const signals = hanging();
      // The catch is attached at once, because the rejection happens while the timers advance,
      // before anything awaits the call.
      const call = api('ai/invoice-chat', timeoutMs === undefined ? {} : { timeoutMs }).catch((e: unknown) => e);
      // Stops 1 ms short, at 29,999 for the default, where the request must still be open; the
      // next millisecond reaches the limit. The async variant also lets pending promises run, so
      // the request has been sent by then.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(signals[0]!.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await call).toMatchObject({ kind: 'timeout', status: 0, message: 'Pimo took too long to answer. Try again in a moment.' });
      expect(signals[0]!.aborted).toBe(true);
    });

    // With 10 s left the token is refreshed first, and that request hangs. Only one full limit
    // passes, so a clock started after the refresh would leave the call pending.
    it('counts a hanging token refresh against the limit too', async () => {
      store.values.set('pimo.idToken', tokenWith(10));
      hanging();
      const call = api('tenant').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(API_TIME_LIMIT_MS);
      expect(failureKind(await call)).toBe('timeout');
    });

    it('ends a call its caller gives up on as cancelled', async () => {
      const signals = hanging();
      const controller = new AbortController();
      const call = api('ai/invoice-chat', { signal: controller.signal }).catch((e: unknown) => e);
      // Long enough for the request to go out, and far below the 30 s limit, so the end can only
      // come from the caller's abort.
      await jest.advanceTimersByTimeAsync(10);
      controller.abort();
      expect(failureKind(await call)).toBe('cancelled');
      expect(signals[0]!.aborted).toBe(true);
      expect(isUnreachable(await call)).toBe(false);
    });
  });
});
