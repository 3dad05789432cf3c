import { api, apiErrorFromBody, apiUrl } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import { fakeFetch, json, NOW_SECONDS, tokenWith, type FakeAnswer } from '@/core/session/__fixtures__/cognitoFakes';
import { secureStore } from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';

// The real sign-in module runs on an in-memory store, so the token handling is the one the app uses.
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));
const store = secureStore as ReturnType<typeof createMemorySecureStore>;

const realFetch = global.fetch;
const token = tokenWith(3600);

function backend(reply: FakeAnswer | ((url: string) => FakeAnswer)) {
  const fake = fakeFetch((sent) => (typeof reply === 'function' ? reply(sent.url) : reply));
  global.fetch = fake.fetch as unknown as typeof fetch;
  return fake;
}

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
  store.values.clear();
  store.values.set('pimo.idToken', token);
  store.values.set('pimo.refreshToken', 'refresh-1');
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('apiUrl', () => {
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
  it.each([
    ['"error" wins over "message"', '{"error":"Quote is locked","message":"ignored"}', 'Quote is locked', undefined],
    ['"message" with a text "code"', '{"message":"Consent needed","code":"CONSENT_REQUIRED"}', 'Consent needed', 'CONSENT_REQUIRED'],
    ['a numeric "error" falls back to "message"', '{"error":42,"message":"Try later"}', 'Try later', undefined],
    ['a numeric "code" is no code', '{"message":"Bad","code":7}', 'Bad', undefined],
    ['an object without texts keeps the raw body', '{"reason":1}', '{"reason":1}', undefined],
    ['an array keeps the raw body', '["a","b"]', '["a","b"]', undefined],
    ['plain text', 'Bad gateway', 'Bad gateway', undefined],
    ['an empty body', '', '', undefined],
    ['a JSON text that is no record', '"oops"', '"oops"', undefined],
  ])('%s', (_case, body, message, code) => {
    const error = apiErrorFromBody(502, body);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, status: 502 });
    expect(error.code).toBe(code);
  });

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
    const sent = (await fake.fetch.mock.results[0]!.value) as { text: jest.Mock };
    expect(sent.text).toHaveBeenCalledTimes(answer.status === 204 ? 0 : 1);
  });

  it('fails with the parser error for a 2xx body that is not JSON', async () => {
    backend({ status: 200, body: '<html>' });
    await expect(api('quotes')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with ApiError carrying the backend message, status, code and detail', async () => {
    backend(json(409, { message: 'Consent needed', code: 'CONSENT_REQUIRED' }));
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

    await expect(api('tenant')).rejects.toThrow(new UnauthenticatedError());
    expect(fake.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a stored session, even with a refresh token', async () => {
    store.values.delete('pimo.idToken');
    const fake = backend(json(200, {}));
    await expect(api('tenant')).rejects.toBeInstanceOf(UnauthenticatedError);
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  it("passes the HTTP client's own failure through unchanged", async () => {
    const offline = new TypeError('Network request failed');
    global.fetch = jest.fn(async () => {
      throw offline;
    }) as unknown as typeof fetch;
    await expect(api('tenant')).rejects.toBe(offline);
    expect(store.values.get('pimo.idToken')).toBe(token);
  });
});
