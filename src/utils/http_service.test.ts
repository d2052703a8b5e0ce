import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { platformFFI } from '../models/native_model';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  decode_http_response,
  getHttpHeaders,
  HttpService,
  HttpTimeoutError,
  type HttpResponse,
} from './http_service';

let server: ApiServer;
let platform: TestPlatform;

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  server.clearRequests();
  server.clearFaults();
});

afterEach(() => {
  vi.useRealTimers();
});

type Route = 'core' | 'app';

async function chooseRoute(route: Route): Promise<void> {
  if (route === 'app') {
    await platformFFI.bind.mainSetLocalOption({ key: 'enable-glint-http-on-ferric', value: 'N' });
  }
}

function coreCalls(name: string) {
  return platform.core.calls.filter((call) => call.name === name);
}

/** A port nobody listens on. */
async function refusedUrl(): Promise<string> {
  const closed = await startApiServer();
  await closed.close();
  return `${closed.url}/api/echo`;
}

interface Echo {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

const echoOf = (response: HttpResponse): Echo => JSON.parse(response.body) as Echo;

describe('HttpService', () => {
  it.each<Route>(['core', 'app'])(
    'sends the exact headers and body through the %s route',
    async (route) => {
      await chooseRoute(route);
      const response = await HttpService.put(`${server.url}/api/echo?x=1`, {
        headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
        body: '{"guid":"g","note":"n"}',
      });
      expect(response.statusCode).toBe(200);
      const [request] = server.requests;
      expect(request).toMatchObject({
        method: 'PUT',
        path: '/api/echo',
        query: { x: '1' },
        body: '{"guid":"g","note":"n"}',
      });
      expect(request?.headers['authorization']).toBe('Bearer t0k');
      expect(request?.headers['content-type']).toBe('application/json');
      expect(echoOf(response).body).toBe('{"guid":"g","note":"n"}');
      expect(response.headers['content-type']).toBe('application/json');
      expect(coreCalls('mainHttpRequest')).toHaveLength(route === 'core' ? 1 : 0);
      // The option is on unless it holds "N"; only then is the proxy asked.
      expect(coreCalls('mainGetProxyStatus')).toHaveLength(route === 'core' ? 0 : 1);
    },
  );

  it('hands the core the request record, a get without a body', async () => {
    await HttpService.get(`${server.url}/api/echo`, { headers: { A: 'b' } });
    await HttpService.post(`${server.url}/api/echo`, { body: 'x' });
    expect(coreCalls('mainHttpRequest').map((call) => call.args)).toEqual([
      { url: `${server.url}/api/echo`, method: 'get', body: null, header: '{"A":"b"}' },
      {
        url: `${server.url}/api/echo`,
        method: 'post',
        body: 'x',
        header: '{"Content-Type":"application/json"}',
      },
    ]);
    // Given headers are sent as they are, with nothing added.
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    expect(server.requests[1]?.headers['content-type']).toBe('application/json');
  });

  it('goes through the core when the option is "N" but a proxy is set', async () => {
    await chooseRoute('app');
    await platformFFI.bind.mainSetOption({ key: 'proxy-url', value: 'socks5://127.0.0.1:1080' });
    await HttpService.delete(`${server.url}/api/echo`);
    expect(coreCalls('mainGetProxyStatus')).toHaveLength(1);
    expect(coreCalls('mainHttpRequest')).toHaveLength(1);
    expect(server.requests[0]?.method).toBe('DELETE');
  });

  it.each<Route>(['core', 'app'])('returns an error status as a response (%s)', async (route) => {
    await chooseRoute(route);
    const response = await HttpService.get(`${server.url}/api/nothing`);
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ error: 'Not found' });
  });

  it.each<[Route, string]>([
    ['core', 'The HTTP request failed'],
    ['app', 'fetch failed'],
  ])('reports a refused connection (%s)', async (route, message) => {
    await chooseRoute(route);
    await expect(HttpService.get(await refusedUrl())).rejects.toThrow(message);
  });

  it.each<Route>(['core', 'app'])(
    'gives up after 30 seconds without an answer (%s)',
    async (route) => {
      await chooseRoute(route);
      server.injectFault('/api/echo', { noAnswer: true });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const outcome = HttpService.get(`${server.url}/api/echo`).then(
        () => 'answered',
        (e: unknown) => e,
      );
      let result: unknown;
      void outcome.then((value) => (result = value));
      for (let elapsed = 0; elapsed < 29_800; elapsed += 100) {
        await settle(2);
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(result).toBeUndefined();
      for (let i = 0; i < 10 && result === undefined; i++) {
        await settle(2);
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(result).toBeInstanceOf(HttpTimeoutError);
      if (route === 'core') {
        expect(coreCalls('mainGetHttpStatus').length).toBeGreaterThan(250);
        expect(coreCalls('mainGetHttpStatus').length).toBeLessThanOrEqual(301);
      }
    },
  );

  it('gives up 30 seconds after the first call when the core never takes the request, and frees its URL', async () => {
    const url = `${server.url}/api/echo`;
    const send = platformFFI.bind.mainHttpRequest.bind(platformFFI.bind);
    vi.spyOn(platformFFI.bind, 'mainHttpRequest')
      .mockImplementationOnce(() => new Promise<void>(() => undefined))
      .mockImplementation(send);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const outcomes: unknown[] = [];
    const record = (request: Promise<HttpResponse>) =>
      request.then(
        (response) => outcomes.push(echoOf(response).body),
        (e: unknown) => outcomes.push(e),
      );
    void record(HttpService.post(url, { body: 'hangs' }));
    void record(HttpService.post(url, { body: 'waits behind it' }));
    await vi.advanceTimersByTimeAsync(29_900);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(outcomes).toHaveLength(2);
    expect(outcomes.every((outcome) => outcome instanceof HttpTimeoutError)).toBe(true);
    vi.useRealTimers();
    const later = await HttpService.post(url, { body: 'later' });
    expect(echoOf(later).body).toBe('later');
  });

  it('never has two requests to one URL in the core at once', async () => {
    server.injectFault('/api/echo', { delayMs: 150, times: 1 });
    const url = `${server.url}/api/echo`;
    const [first, second] = await Promise.all([
      HttpService.post(url, { body: 'one' }),
      HttpService.post(url, { body: 'two' }),
    ]);
    expect(echoOf(first).body).toBe('one');
    expect(echoOf(second).body).toBe('two');
    const names = platform.core.calls
      .map((call) => call.name)
      .filter((name) => name === 'mainHttpRequest' || name === 'mainGetHttpStatus');
    const secondStart = names.lastIndexOf('mainHttpRequest');
    // The second request went to the core only after the first one's reply was taken.
    expect(names.indexOf('mainHttpRequest')).toBe(0);
    expect(secondStart).toBeGreaterThan(1);
  });

  it('polls every 100 ms until the reply comes', async () => {
    const reply = JSON.stringify({ body: 'ok', headers: { a: 'b' }, status_code: 201 });
    const answers = [' ', ' ', ' ', reply];
    const status = vi
      .spyOn(platformFFI.bind, 'mainGetHttpStatus')
      .mockImplementation(() => Promise.resolve(answers.shift() ?? null));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const pending = HttpService.get(`${server.url}/api/echo`);
    await settle();
    await vi.advanceTimersByTimeAsync(299);
    expect(status).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({
      statusCode: 201,
      body: 'ok',
      headers: { a: 'b' },
    });
    expect(status).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a text status code', '{"body":"{}","headers":{},"status_code":"200"}'],
    ['no headers', '{"body":"{}","status_code":200}'],
    ['a header that is no text', '{"body":"","headers":{"a":1},"status_code":200}'],
    ['no JSON', 'oops'],
  ])('fails on a reply with %s, logging it with its secrets hidden', async (_case, reply) => {
    const withSecret = reply.replace('"body":"{}"', '"body":"{\\"access_token\\":\\"s3cret\\"}"');
    vi.spyOn(platformFFI.bind, 'mainGetHttpStatus').mockResolvedValue(withSecret);
    const failure = HttpService.get(`${server.url}/api/echo`);
    await expect(failure).rejects.toThrow('Failed to parse response.\n');
    const line = platform.logs.find((l) => l.startsWith('Failed to parse response\n'));
    expect(line).toContain('\nError:\n');
    expect(platform.logs.join('\n')).not.toContain('s3cret');
  });

  it.each([
    ['a cut-short body', '{"body":"{\\"password\\":\\"hun ter2 s3cret'],
    ['a cut-short reply', '{"body":"","headers":{"Authorization":"Bearer s3cret'],
    ['a form-encoded token', '{"body":"a=1&token=s3cret x&b=2","headers":{},"status_code":"x"}'],
    ['an X-Api-Key header', '{"body":"","headers":{"X-Api-Key":"s3cret"},"status_code":null}'],
    ['an API secret header', '{"body":"","headers":{"x-client-secret":"s3cret"}'],
    ['a numeric code', '{"body":"{\\"code\\": 123456}","headers":5,"status_code":1}'],
    ['a quote of the reply in the parser message', '{"password":"s3cret" oops'],
  ])('hides %s in the log line and the error text', async (_case, reply) => {
    vi.spyOn(platformFFI.bind, 'mainGetHttpStatus').mockResolvedValue(reply);
    const failure = HttpService.get(`${server.url}/api/echo`);
    const error = await failure.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toContain('Failed to parse response.');
    for (const text of [String(error), platform.logs.join('\n')]) {
      expect(text).not.toMatch(/s3cret|123456|hun ter2/u);
    }
  });
});

describe('getHttpHeaders and decode_http_response', () => {
  it('gives the bearer header of the stored token, or of none', async () => {
    expect(await getHttpHeaders()).toEqual({ Authorization: 'Bearer ' });
    await platformFFI.bind.mainSetLocalOption({ key: 'access_token', value: 'abc' });
    expect(await getHttpHeaders()).toEqual({ Authorization: 'Bearer abc' });
  });

  it('decodes a malformed UTF-8 byte as U+FFFD and valid text unchanged', async () => {
    const bytes = Uint8Array.of(0x61, 0xff, 0x62);
    const response = { statusCode: 200, headers: {}, body: 'a?b', bodyBytes: bytes };
    expect(decode_http_response(response)).toBe('a\uFFFDb');
    const echoed = await HttpService.post(`${server.url}/api/echo`, { body: 'é ✓' });
    expect(echoOf(echoed).body).toBe('é ✓');
    expect(decode_http_response(echoed)).toBe(echoed.body);
  });

  it('gives a body that starts with U+FEFF back exactly as sent, on both routes', async () => {
    const bom = {
      statusCode: 200,
      headers: {},
      body: '',
      bodyBytes: Uint8Array.of(0xef, 0xbb, 0xbf, 0x61),
    };
    expect(decode_http_response(bom)).toBe('\uFEFFa');
    const echoed = await HttpService.post(`${server.url}/api/echo`, { body: '\uFEFF{}' });
    expect(echoOf(echoed).body).toBe('\uFEFF{}');
  });
});
