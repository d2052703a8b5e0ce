/*
 * Starts the loopback API server once and drives it over real HTTP with `fetch`, checking CORS
 * pre-flights, status codes, the request log and injected faults. The tests share that one server,
 * so its log and pending faults carry over between them. Tests that read `requests[0]` therefore
 * clear the log first, and faults are set with `times: 1` so that the next matching request uses
 * them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from './server';

let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer({ allowedOrigins: ['http://app.test'] });
});

afterAll(async () => {
  await server.close();
});

describe('the loopback API server', () => {
  it('answers pre-flights for the app origin only', async () => {
    const allowed = await fetch(`${server.url}/api/audit`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test' },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const other = await fetch(`${server.url}/api/audit`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://other.test' },
    });
    // The refused pre-flight is still answered 204; only the absent header makes a browser block
    // the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each<[string, string, Record<string, string>, string, number]>([
    ['POST', '/api/logout', {}, '{"id":"123","uuid":"u"}', 200],
    ['POST', '/api/logout', {}, '{"id":"123"}', 400],
    ['PUT', '/api/audit', { Authorization: 'Bearer t' }, '{"guid":"g","note":"n"}', 200],
    ['PUT', '/api/audit', {}, '{"guid":"g","note":"n"}', 401],
    ['PUT', '/api/audit', { Authorization: 'Bearer t' }, '{"guid":"g"}', 400],
    ['GET', '/api/unknown', {}, '', 404],
  ])('%s %s %j %s answers %d', async (method, path, headers, body, status) => {
    server.clearRequests();
    // `fetch` throws on a GET with a body, even an empty one, so the key is left out altogether.
    const reply = await fetch(`${server.url}${path}`, {
      method,
      headers,
      ...(body === '' ? {} : { body }),
    });
    expect(reply.status).toBe(status);
    expect(server.requests[0]).toMatchObject({ method, path, body });
  });

  it('plays a fault a given number of times, then answers again', async () => {
    // The method is upper-cased when the fault is stored, so "get" matches GET. The first request
    // takes `left` from 1 to 0 and removes the fault; the second reaches the echo route.
    server.injectFault('/api/echo', { status: 503, body: 'busy', times: 1 }, 'get');
    const first = await fetch(`${server.url}/api/echo`);
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    expect((await fetch(`${server.url}/api/echo`)).status).toBe(200);
  });

  describe('the audit GUID of an active connection', () => {
    const path = '/api/audit/conn/active';
    const query = (values: Record<string, string>): string =>
      new URLSearchParams(values).toString();

    it('answers a fresh GUID as a JSON string and records the query', async () => {
      server.clearRequests();
      // The id travels as `12+3%2F4%265`; the log must hold it decoded.
      const reply = await fetch(
        `${server.url}${path}?${query({ id: '12 3/4&5', session_id: '9007', conn_type: '3' })}`,
      );
      expect(reply.status).toBe(200);
      const guid: unknown = await reply.json();
      expect(guid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u,
      );
      expect(server.requests[0]?.query).toEqual({
        id: '12 3/4&5',
        session_id: '9007',
        conn_type: '3',
      });
    });

    // An empty value counts as missing, while "7" passes that check and fails because only "0" to
    // "4" are known.
    it.each<[string, Record<string, string>]>([
      ['no id', { session_id: '1', conn_type: '0' }],
      ['an empty session_id', { id: '123', session_id: '', conn_type: '0' }],
      ['no conn_type', { id: '123', session_id: '1' }],
      ['an unknown conn_type', { id: '123', session_id: '1', conn_type: '7' }],
    ])('refuses a query with %s', async (_case, values) => {
      const reply = await fetch(`${server.url}${path}?${query(values)}`);
      expect(reply.status).toBe(400);
    });

    it.each<[string, { status?: number; body?: string }, number, string]>([
      ['a missing endpoint', { status: 404, body: 'no audit' }, 404, 'no audit'],
      ['an empty GUID', { body: '""' }, 200, '""'],
    ])('plays %s as a fault', async (_case, fault, status, body) => {
      // A fault replaces just the fields it sets and the route still runs, so the 200 of the empty
      // GUID comes from the valid query.
      server.injectFault(path, { ...fault, times: 1 }, 'GET');
      const reply = await fetch(
        `${server.url}${path}?${query({ id: '1', session_id: '2', conn_type: '0' })}`,
      );
      expect([reply.status, await reply.text()]).toEqual([status, body]);
    });
  });
});
