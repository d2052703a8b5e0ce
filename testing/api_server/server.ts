/**
 * The loopback API server for tests and the demo: Node's own `http` on
 * 127.0.0.1. It answers the app's origin with CORS headers, records every
 * request and plays faults that a test sets per route.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { Accounts } from './accounts';
import { AddressBooks } from './address_books';
import {
  json,
  parseJson,
  isObject,
  type RecordedRequest,
  type Reply,
  type Route,
} from './routes_common';
import { larkspanApprovalRoutes } from './larkspan_approval';

export type { RecordedRequest } from './routes_common';

/**
 * What the server does instead of its own answer. `noAnswer` keeps the
 * connection open without a reply until the server stops; `delayMs` waits
 * before answering (with the fault's or the route's own reply).
 */
export interface Fault {
  readonly status?: number;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  readonly noAnswer?: boolean;
  /** How many requests the fault holds for; every later one by default. */
  readonly times?: number;
}

export interface ApiServerOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Origins given CORS headers; any origin when absent. */
  readonly allowedOrigins?: readonly string[];
}

export interface ApiServer {
  /** Such as "http://127.0.0.1:41234", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Every request, oldest first (CORS pre-flights included). */
  readonly requests: readonly RecordedRequest[];
  /** The users, their tokens and the e-mail codes sent. */
  readonly accounts: Accounts;
  /** The address books and the accessible devices. */
  readonly books: AddressBooks;
  /** Gives `origin` CORS headers from now on (all origins get them until one is named). */
  allowOrigin(origin: string): void;
  /** Plays `fault` for requests to `path` (and `method`, when given) instead of the route. */
  injectFault(path: string, fault: Fault, method?: string): void;
  clearFaults(): void;
  clearRequests(): void;
  close(): Promise<void>;
}

interface ActiveFault {
  readonly path: string;
  readonly method: string | undefined;
  readonly fault: Fault;
  left: number;
}

/** The kinds of connection the audit server knows, as the app numbers them. */
const auditConnTypes: readonly string[] = ['0', '1', '2', '3', '4'];

/** A fresh audit GUID: the text form of a random version 4 UUID. */
const newGuid = (): string => randomUUID();

const baseRoutes: Readonly<Record<string, Route>> = {
  /** Echoes the request, for tests of the HTTP client. */
  'echo /api/echo': (request) => json(200, request),
  /** The GUID of an active connection, for the note that may follow its end. */
  'GET /api/audit/conn/active': (request) => {
    const missing = ['id', 'session_id', 'conn_type'].filter(
      (name) => (request.query[name] ?? '') === '',
    );
    if (missing.length > 0) return json(400, { error: `missing ${missing.join(', ')}` });
    const connType = request.query['conn_type'] ?? '';
    if (!auditConnTypes.includes(connType)) {
      return json(400, { error: `unknown conn_type ${connType}` });
    }
    return json(200, newGuid());
  },
  'PUT /api/audit': (request) => {
    if (!(request.headers['authorization'] ?? '').startsWith('Bearer ')) {
      return json(401, { error: 'Unauthorized' });
    }
    const body = parseJson(request.body);
    if (!isObject(body) || typeof body['guid'] !== 'string' || typeof body['note'] !== 'string') {
      return json(400, { error: 'guid and note are required' });
    }
    return json(200, {});
  },
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export async function startApiServer(options: ApiServerOptions = {}): Promise<ApiServer> {
  const requests: RecordedRequest[] = [];
  const accounts = new Accounts();
  const books = new AddressBooks(accounts);
  const routes: Readonly<Record<string, Route>> = {
    ...baseRoutes,
    ...accounts.routes(),
    ...books.routes(),
    ...larkspanApprovalRoutes,
  };
  // Routes ending in "/*" take any last path segment (a GUID).
  const findRoute = (method: string, path: string): Route | undefined =>
    routes[`${method} ${path}`] ??
    routes[`echo ${path}`] ??
    routes[`${method} ${path.slice(0, path.lastIndexOf('/') + 1)}*`];
  const faults: ActiveFault[] = [];
  const held = new Set<ServerResponse>();
  let allowed = options.allowedOrigins === undefined ? undefined : [...options.allowedOrigins];

  const corsHeaders = (origin: string | undefined): Record<string, string> => {
    if (origin === undefined) return {};
    if (allowed !== undefined && !allowed.includes(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Expose-Headers': '*',
      Vary: 'Origin',
    };
  };

  const takeFault = (method: string, path: string): Fault | undefined => {
    const index = faults.findIndex(
      (f) => f.path === path && (f.method === undefined || f.method === method),
    );
    const active = faults[index];
    if (active === undefined) return undefined;
    active.left -= 1;
    if (active.left <= 0) faults.splice(index, 1);
    return active.fault;
  };

  const handle = async (incoming: IncomingMessage, response: ServerResponse): Promise<void> => {
    const address = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    const method = (incoming.method ?? 'GET').toUpperCase();
    const recorded: RecordedRequest = {
      method,
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: headerRecord(incoming),
      body: await readBody(incoming),
    };
    requests.push(recorded);
    const cors = corsHeaders(incoming.headers.origin);
    if (method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const fault = takeFault(method, recorded.path);
    if (fault?.noAnswer === true) {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    if (fault?.delayMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    }
    const route = findRoute(method, recorded.path);
    const own: Reply = route === undefined ? json(404, { error: 'Not found' }) : route(recorded);
    const status = fault?.status ?? own.status;
    const body = fault?.body ?? own.body;
    const headers = fault?.headers ?? own.headers ?? {};
    response.writeHead(status, { ...cors, ...headers }).end(body);
  };

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });
  // An idle connection is closed by the client, never by the server: a server that closes one
  // after its keep-alive time races a client that is about to reuse it, and on a busy machine
  // the client loses and its request fails ("fetch failed").
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    accounts,
    books,
    allowOrigin: (origin) => {
      allowed = [...(allowed ?? []), origin];
    },
    injectFault: (path, fault, method) => {
      faults.push({ path, method: method?.toUpperCase(), fault, left: fault.times ?? Infinity });
    },
    clearFaults: () => {
      faults.length = 0;
    },
    clearRequests: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
