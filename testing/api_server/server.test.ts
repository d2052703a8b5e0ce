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
    const reply = await fetch(`${server.url}${path}`, {
      method,
      headers,
      ...(body === '' ? {} : { body }),
    });
    expect(reply.status).toBe(status);
    expect(server.requests[0]).toMatchObject({ method, path, body });
  });

  it('plays a fault a given number of times, then answers again', async () => {
    server.injectFault('/api/echo', { status: 503, body: 'busy', times: 1 }, 'get');
    const first = await fetch(`${server.url}/api/echo`);
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    expect((await fetch(`${server.url}/api/echo`)).status).toBe(200);
  });
});
