import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { platformFFI } from '../models/native_model';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { decode_http_response, HttpService, httpPollInterval } from './http_service';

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
  server.clearFaults();
});

/** A body as a server might send it: any text, JSON, a leading U+FEFF, a secret in a member. */
const body = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.json(),
  fc.string().map((text) => `\uFEFF${text}`),
  fc
    .tuple(fc.json(), fc.nat(60))
    .map(([json, cut]) => `{"access_token":"${plantedSecret}","data":${json}}`.slice(0, 20 + cut)),
);

/** Header values a server may send: printable ASCII. */
const headerValue = fc.stringMatching(/^[!-~][ -~]{0,30}$/u);

const reply = fc.record({
  // Statuses that carry a body; `fetch` itself turns a 407 into a network error.
  status: fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304, 407].includes(code)),
  body,
  headers: fc.dictionary(fc.stringMatching(/^x-[a-z]{1,8}$/u), headerValue, { maxKeys: 3 }),
});

/** The poll's 100 ms wait for the core's reply, cut to 1 ms: these tests are about the replies. */
function quickPolls(): void {
  const setTimer = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation((run: () => void, ms?: number) =>
    setTimer(run, ms === httpPollInterval ? 1 : ms),
  );
}

describe('HTTP replies', () => {
  it.each(['core', 'app'] as const)(
    'through the %s route come back exactly as sent, and no planted secret is logged',
    async (route) => {
      if (route === 'app') {
        await platformFFI.bind.mainSetLocalOption({
          key: 'enable-glint-http-on-ferric',
          value: 'N',
        });
      }
      quickPolls();
      await fc.assert(
        fc.asyncProperty(reply, async (sent) => {
          server.clearFaults();
          server.injectFault('/api/fuzz', sent);
          platform.logs.length = 0;
          const response = await HttpService.get(`${server.url}/api/fuzz`);
          expect(response.statusCode).toBe(sent.status);
          expect(decode_http_response(response)).toBe(sent.body);
          for (const [name, value] of Object.entries(sent.headers)) {
            expect(response.headers[name]).toBe(value);
          }
          expect(platform.logs.join('\n')).not.toContain(plantedSecret);
        }),
        fuzzParameters(100),
      );
      vi.restoreAllMocks();
    },
  );

  it('from the core in any shape fail with a plain error and never log or show a planted secret', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.tuple(reply, fc.nat(200)).map(([sent, cut]) =>
        JSON.stringify({
          body: sent.body,
          headers: { ...sent.headers, authorization: `Bearer ${plantedSecret}` },
          status_code: sent.status,
        }).slice(0, 10 + cut),
      ),
    );
    const status = vi.spyOn(platformFFI.bind, 'mainGetHttpStatus');
    await fc.assert(
      fc.asyncProperty(text, async (raw) => {
        status.mockResolvedValue(raw);
        platform.logs.length = 0;
        const outcome = await HttpService.get(`${server.url}/api/echo`).catch((e: unknown) => e);
        if (outcome instanceof Error) {
          expect(outcome.message).toMatch(/^Failed to parse response\./u);
          expect(outcome.message).not.toContain(plantedSecret);
        }
        expect(platform.logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(),
    );
  });
});
