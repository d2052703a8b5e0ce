import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { bridge, deviceCoreForEachTest } from '../../testing/device_core';

deviceCoreForEachTest();

describe('HTTP through the core', () => {
  let server: Server;
  let received: {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[];
  let hold: ServerResponse[];

  async function listen(): Promise<string> {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      req.on('end', () => {
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        hold.push(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async function close(): Promise<void> {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Polls as the app does, with a short pause after each " ". */
  async function settled(url: string): Promise<string | null> {
    for (;;) {
      const status = await bridge.mainGetHttpStatus({ url });
      if (status !== ' ') return status;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Resolves once the server has the request. */
  async function arrived(count: number): Promise<void> {
    while (received.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  beforeEach(() => {
    received = [];
    hold = [];
  });

  it('answers " " while the request runs, then the reply once, keys in order', async () => {
    const base = await listen();
    try {
      const url = `${base}/api/currentUser`;
      await bridge.mainHttpRequest({
        url,
        method: 'post',
        body: '{"id":"1"}',
        header: JSON.stringify({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' }),
      });
      await arrived(1);
      expect(await bridge.mainGetHttpStatus({ url })).toBe(' ');
      expect(received[0]).toMatchObject({
        method: 'POST',
        url: '/api/currentUser',
        body: '{"id":"1"}',
        headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
      });
      hold[0]?.writeHead(404, { 'Content-Type': 'text/plain', 'X-Demo': 'yes' }).end('gone');
      const reply = await settled(url);
      expect(reply).not.toBeNull();
      const parsed = JSON.parse(reply ?? '') as Record<string, unknown>;
      expect(Object.keys(parsed)).toEqual(['body', 'headers', 'status_code']);
      expect(parsed).toMatchObject({
        body: 'gone',
        headers: { 'content-type': 'text/plain', 'x-demo': 'yes' },
        status_code: 404,
      });
      // A reply is handed out once.
      expect(await bridge.mainGetHttpStatus({ url })).toBeNull();
    } finally {
      await close();
    }
  });

  it('sends a get without a body', async () => {
    const base = await listen();
    try {
      const url = `${base}/api/peers?current=1`;
      await bridge.mainHttpRequest({ url, method: 'get', body: null, header: '{}' });
      await arrived(1);
      hold[0]?.end('[]');
      expect(JSON.parse((await settled(url)) ?? '')).toMatchObject({
        body: '[]',
        status_code: 200,
      });
      expect(received[0]).toMatchObject({ method: 'GET', body: '' });
    } finally {
      await close();
    }
  });

  it('answers nothing when the connection is refused', async () => {
    const base = await listen();
    await close();
    const url = `${base}/api/login`;
    await bridge.mainHttpRequest({ url, method: 'get', body: null, header: '{}' });
    expect(await settled(url)).toBeNull();
  });

  it('answers nothing for a URL it was never asked', async () => {
    expect(await bridge.mainGetHttpStatus({ url: 'http://127.0.0.1:9/none' })).toBeNull();
  });

  it.each([
    ['unparsable headers', 'http://127.0.0.1:9/a', 'get', null, '{', 'header is not JSON'],
    [
      'headers not of texts',
      'http://127.0.0.1:9/a',
      'get',
      null,
      '{"a":1}',
      'JSON object of texts',
    ],
    ['an unknown method', 'http://127.0.0.1:9/a', 'patch', null, '{}', 'unknown HTTP method'],
    ['a get with a body', 'http://127.0.0.1:9/a', 'get', 'x', '{}', 'a get request has no body'],
    ['a URL without http', 'ftp://example.com/a', 'get', null, '{}', 'not an http(s) URL'],
  ])('refuses %s', async (_what, url, method, body, header, message) => {
    await expect(bridge.mainHttpRequest({ url, method, body, header })).rejects.toThrow(message);
  });
});
