/**
 * The address-book and accessible-devices routes of the loopback API server:
 * each user's personal book, books shared with rules (1 read-only, 2 read and
 * write, 3 full control), paged peers and profiles, tags, every edit, and the
 * device groups, users and peers of the accessible devices.
 */
import { randomUUID } from 'node:crypto';
import type { Accounts } from './accounts';
import type { DemoUser } from './demo_users';
import {
  isObject,
  json,
  parseJson,
  type RecordedRequest,
  type Reply,
  type Route,
} from './routes_common';

/**
 * A saved peer with both kinds of secret; the peers route sends `hash` for the user's own book and
 * `password` for a shared one.
 */
export interface BookPeer {
  id: string;
  alias: string;
  tags: string[];
  hash: string;
  password: string;
  note: string;
  username: string;
  hostname: string;
  platform: string;
}

export interface Book {
  readonly guid: string;
  name: string;
  readonly owner: string;
  /** The rule of each user it is shared with, by user name. */
  readonly rules: Map<string, number>;
  peers: BookPeer[];
  /**
   * Peers refer to these by name, so renaming or deleting a tag has to change the peers as well.
   */
  tags: { name: string; color: number }[];
  /** The profile's "info"; a "password" in it is the book's default shared password. */
  info?: Record<string, unknown>;
}

const platforms = ['Windows', 'Linux', 'Mac OS', 'Android'];
const tagPalette = [0xff0071ff, 0xffe91e63, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xff009688];

/**
 * Builds the same peer for the same index. Index 6 gives ID 500047514, alias "Desk 6", user6,
 * host-6 and 'Mac OS' (6 % 4 = 2).
 */
function seededPeer(index: number, tags: readonly string[]): BookPeer {
  const id = String(500_000_000 + index * 7919);
  return {
    id,
    alias: index % 3 === 0 ? `Desk ${index}` : '',
    tags: [...tags],
    hash: '',
    password: '',
    note: '',
    username: `user${index % 17}`,
    hostname: `host-${index}`,
    platform: platforms[index % platforms.length] ?? 'Windows',
  };
}

/** A book of `count` peers over `tagCount` tags, for the demo and the benchmarks. */
export function seededBook(name: string, owner: string, count: number, tagCount: number): Book {
  const tags = Array.from({ length: tagCount }, (_, i) => ({
    name: `tag${String(i + 1).padStart(3, '0')}`,
    color: tagPalette[i % tagPalette.length] ?? 0xff0071ff,
  }));
  return {
    guid: randomUUID(),
    name,
    owner,
    rules: new Map(),
    peers: Array.from({ length: count }, (_, i) => {
      // Every fourth peer gets a second pick. With 12 tags, peer 4 takes positions 4 and (4 * 5 +
      // 1) % 12 = 9, so tag005 and tag010.
      const picks = i % 4 === 0 ? [i % tagCount, (i * 5 + 1) % tagCount] : [i % tagCount];
      const names = picks.map((at) => tags[at]?.name ?? '');
      // The two picks can fall on one tag (with 3 tags, peer 8 gets position 2 twice), which the
      // Set folds into one. With no tags the remainders are NaN, and the names are dropped for an
      // empty list.
      return seededPeer(i, tagCount === 0 ? [] : [...new Set(names)]);
    }),
    tags,
  };
}

/** The "data" text of a whole-document book of `count` peers over `tagCount` tags. */
export function seededLegacyDoc(count: number, tagCount: number): string {
  const book = seededBook('Legacy address book', '', count, tagCount);
  // `tag_colors` is itself JSON text inside the JSON text, so a reader has to parse twice to get
  // at the colors.
  return JSON.stringify({
    tags: book.tags.map((t) => t.name),
    peers: book.peers.map((p) => ({
      id: p.id,
      username: p.username,
      hostname: p.hostname,
      platform: p.platform,
      alias: p.alias,
      tags: p.tags,
      hash: p.hash,
    })),
    tag_colors: JSON.stringify(Object.fromEntries(book.tags.map((t) => [t.name, t.color]))),
  });
}

interface AccessiblePeer {
  id: string;
  user_name: string;
  device_group_name: string;
  info: { username: string; os: string; device_name: string };
  status: number;
}

/**
 * Cuts one page from a list; `total` counts the whole list, so a client knows when to stop. Pages
 * count from 1: of 250 items, `current` 3 with `pageSize` 100 gives items 200 to 249. A page past
 * the end has empty `data`.
 */
const page = <T>(items: readonly T[], request: RecordedRequest): Reply => {
  const current = Math.max(1, Number(request.query['current'] ?? '1') || 1);
  // A size that is missing, 0 or not a number becomes 100; 5000 is cut to 1000 and -5 raised to 1.
  const size = Math.max(1, Math.min(1000, Number(request.query['pageSize'] ?? '100') || 100));
  return json(200, {
    total: items.length,
    data: items.slice((current - 1) * size, current * size),
  });
};

export class AddressBooks {
  /** Personal books by user name, made at first use. */
  readonly personal = new Map<string, Book>();
  readonly shared: Book[] = [];
  readonly deviceGroups = ['Lab', 'Office', 'field'];
  readonly accessible: AccessiblePeer[];
  /** On: "/api/ab/personal" answers 404 as a server without shared books does. */
  legacy = false;
  /** The whole-document books of such a server, by user name: the "data" text, or null for none. */
  readonly legacyDocs = new Map<string, string | null>();

  /**
   * The rules give alice one shared book at each level: 3 on 'Team lab', 1 on 'Support' and 2 on
   * the lookalike.
   */
  constructor(private readonly accounts: Accounts) {
    const team = seededBook('Team lab', 'bruno', 40, 6);
    team.rules.set('alice', 3);
    team.rules.set('chen', 2);
    const support = seededBook('Support', 'bruno', 12, 3);
    support.rules.set('alice', 1);
    support.rules.set('chen', 1);
    // A shared book that happens to have the personal book's name.
    const lookalike = seededBook('My address book', 'chen', 3, 1);
    lookalike.rules.set('alice', 2);
    this.shared.push(team, support, lookalike);
    const owners = ['alice', 'bruno', 'chen'];
    // Owners and device groups both have three names and are picked by the same index, so they
    // pair up: the devices of alice are in Lab, those of bruno in Office and those of chen in
    // field.
    this.accessible = Array.from({ length: 30 }, (_, i) => ({
      id: String(700_000_000 + i * 104_729),
      user_name: owners[i % owners.length] ?? 'alice',
      device_group_name: this.deviceGroups[i % this.deviceGroups.length] ?? 'Lab',
      info: {
        username: `op${i}`,
        os: i % 2 === 0 ? 'windows / 10' : 'linux / 6.1',
        device_name: `pc-${i}`,
      },
      status: 1,
    }));
  }

  /**
   * The book is stored because its guid is random: seeding it again would make the guid a client
   * already holds unknown. The 250 peers of alice take three pages at the default size.
   */
  personalOf(user: DemoUser): Book {
    let book = this.personal.get(user.name);
    if (book === undefined) {
      book =
        user.name === 'alice'
          ? seededBook('My address book', 'alice', 250, 12)
          : seededBook('My address book', user.name, 5, 2);
      this.personal.set(user.name, book);
    }
    return book;
  }

  /** The user's whole-document book; alice starts with a seeded one, the others with none. */
  legacyDocOf(user: DemoUser): string | null {
    // Asks `has` and not `get`, because null is a stored value here and means that the user has no
    // book.
    if (!this.legacyDocs.has(user.name)) {
      this.legacyDocs.set(user.name, user.name === 'alice' ? seededLegacyDoc(30, 4) : null);
    }
    return this.legacyDocs.get(user.name) ?? null;
  }

  /** The book of `guid` and the user's rule on it (3 for the own book), or undefined. */
  private bookOf(user: DemoUser, guid: string): { book: Book; rule: number } | undefined {
    const mine = this.personalOf(user);
    if (mine.guid === guid) return { book: mine, rule: 3 };
    const book = this.shared.find((b) => b.guid === guid);
    // A book that isn't shared with the user gives undefined just like an unknown guid, so
    // `onBook` answers 404 to both and 403 stays for a shared book with too low a rule.
    const rule = book?.rules.get(user.name);
    return book === undefined || rule === undefined ? undefined : { book, rule };
  }

  private withUser(handler: (user: DemoUser, request: RecordedRequest) => Reply): Route {
    return (request) => {
      const user = this.accounts.userOf(request);
      return user === undefined ? json(401, { error: 'Unauthorized' }) : handler(user, request);
    };
  }

  /** A route on the book named by the path's last segment, needing `rule` at least. */
  private onBook(
    rule: number,
    handler: (book: Book, body: unknown, canShare: boolean) => Reply,
  ): Route {
    return this.withUser((user, request) => {
      const guid = decodeURIComponent(request.path.slice(request.path.lastIndexOf('/') + 1));
      const found = this.bookOf(user, guid);
      if (found === undefined) return json(404, { error: 'No such address book' });
      if (found.rule < rule) return json(403, { error: 'No permission' });
      // The handler runs after both checks. Its third argument tells it whether the user has full
      // control, which passing the check alone doesn't: a route that needs 2 also admits 3.
      return handler(found.book, parseJson(request.body), found.rule >= 3);
    });
  }

  routes(): Record<string, Route> {
    return {
      'POST /api/ab/personal': this.withUser((user) =>
        this.legacy
          ? json(404, { error: 'Not found' })
          : json(200, { guid: this.personalOf(user).guid }),
      ),
      'GET /api/ab': this.withUser((user) => {
        const doc = this.legacyDocOf(user);
        // A user without a book gets the bare text `null`. Otherwise `data` is a string holding
        // the document, not a nested object.
        return doc === null ? { status: 200, body: 'null' } : json(200, { data: doc });
      }),
      'POST /api/ab': this.withUser((user, request) => {
        const body = parseJson(request.body);
        if (!isObject(body) || typeof body['data'] !== 'string') {
          return json(400, { error: 'The book is sent as {"data": text}' });
        }
        this.legacyDocs.set(user.name, body['data']);
        return { status: 200, body: '' };
      }),
      'POST /api/ab/shared/profiles': this.withUser((user, request) =>
        page(
          this.shared
            .filter((b) => b.rules.has(user.name))
            .map((b) => ({
              guid: b.guid,
              name: b.name,
              owner: b.owner,
              rule: b.rules.get(user.name),
              note: null,
              info: b.info ?? {},
            })),
          request,
        ),
      ),
      'POST /api/ab/peers': this.withUser((user, request) => {
        const found = this.bookOf(user, request.query['ab'] ?? '');
        if (found === undefined) return json(404, { error: 'No such address book' });
        const shared = found.book.owner !== user.name;
        // Both secrets are taken out first and one is put back, so the other isn't sent by this
        // route.
        return page(
          found.book.peers.map(({ password, hash, ...peer }) => ({
            ...peer,
            ...(shared ? { password } : { hash }),
          })),
          request,
        );
      }),
      'POST /api/ab/tags/*': this.onBook(1, (book) => json(200, book.tags)),
      'POST /api/ab/peer/add/*': this.onBook(2, (book, body) => {
        if (!isObject(body) || typeof body['id'] !== 'string' || body['id'] === '') {
          return json(400, { error: 'A peer needs an id' });
        }
        // The update route finds a peer by its ID, so an ID may stand in a book once.
        if (book.peers.some((p) => p.id === body['id']))
          return json(400, { error: 'The peer exists' });
        const text = (key: string): string => (typeof body[key] === 'string' ? body[key] : '');
        const tags = Array.isArray(body['tags'])
          ? body['tags'].filter((t): t is string => typeof t === 'string')
          : [];
        // `tags` is what remains of the seeded peer; the fields below overwrite the rest, so a
        // missing or non-text field ends up as "" and not as 'Desk 0' or 'user0'.
        book.peers.push({
          ...seededPeer(0, tags),
          id: text('id'),
          alias: text('alias'),
          note: text('note'),
          hash: text('hash'),
          password: text('password'),
          username: text('username'),
          hostname: text('hostname'),
          platform: text('platform'),
        });
        return { status: 200, body: '' };
      }),
      'DELETE /api/ab/peer/*': this.onBook(2, (book, body) => {
        if (!Array.isArray(body)) return json(400, { error: 'A list of IDs is needed' });
        book.peers = book.peers.filter((p) => !body.includes(p.id));
        return { status: 200, body: '' };
      }),
      'PUT /api/ab/peer/update/*': this.onBook(2, (book, body, canShare) => {
        if (!isObject(body)) return json(400, { error: 'A peer update is an object' });
        const peer = book.peers.find((p) => p.id === body['id']);
        if (peer === undefined) return json(404, { error: 'No such peer' });
        // Tested before anything is written: chen, with rule 2 on 'Team lab', who sends an alias
        // and a password together gets 403, and the alias stays as it was.
        if ('password' in body && !canShare) return json(403, { error: 'Full control is needed' });
        // Other fields are ignored, `tags` below aside. A missing or non-text value leaves the
        // field alone, while "" clears it.
        for (const key of ['alias', 'note', 'password', 'hash'] as const) {
          const value = body[key];
          if (typeof value === 'string') peer[key] = value;
        }
        if (Array.isArray(body['tags']))
          peer.tags = body['tags'].filter((t): t is string => typeof t === 'string');
        return { status: 200, body: '' };
      }),
      'POST /api/ab/tag/add/*': this.onBook(2, (book, body) => {
        if (
          !isObject(body) ||
          typeof body['name'] !== 'string' ||
          !Number.isInteger(body['color'])
        ) {
          return json(400, { error: 'A tag needs a name and a color' });
        }
        // Adding a name that exists answers 200 and keeps the old color; the update route changes
        // it.
        if (!book.tags.some((t) => t.name === body['name']))
          book.tags.push({ name: body['name'], color: body['color'] as number });
        return { status: 200, body: '' };
      }),
      'PUT /api/ab/tag/rename/*': this.onBook(2, (book, body) => {
        if (!isObject(body) || typeof body['old'] !== 'string' || typeof body['new'] !== 'string') {
          return json(400, { error: 'old and new are needed' });
        }
        const tag = book.tags.find((t) => t.name === body['old']);
        if (tag === undefined) return json(404, { error: 'No such tag' });
        const [from, to] = [body['old'], body['new']];
        tag.name = to;
        // Peers store tag names, so each list is rewritten with the order kept: renaming 'lab' to
        // 'desk' turns ['x', 'lab'] into ['x', 'desk'].
        for (const peer of book.peers) peer.tags = peer.tags.map((t) => (t === from ? to : t));
        return { status: 200, body: '' };
      }),
      'PUT /api/ab/tag/update/*': this.onBook(2, (book, body) => {
        const tag = isObject(body) ? book.tags.find((t) => t.name === body['name']) : undefined;
        // A body that isn't an object has left `tag` undefined already; the second `isObject` is
        // there for the type checker, which needs it to allow `body['color']`.
        if (tag === undefined || !isObject(body) || !Number.isInteger(body['color']))
          return json(400, { error: 'Bad tag' });
        tag.color = body['color'] as number;
        return { status: 200, body: '' };
      }),
      'DELETE /api/ab/tag/*': this.onBook(2, (book, body) => {
        if (!Array.isArray(body)) return json(400, { error: 'A list of tags is needed' });
        book.tags = book.tags.filter((t) => !body.includes(t.name));
        // Without this pass the peers would keep names the book no longer lists.
        for (const peer of book.peers) peer.tags = peer.tags.filter((t) => !body.includes(t));
        return { status: 200, body: '' };
      }),
      'GET /api/device-group/accessible': this.withUser((_user, request) =>
        page(
          this.deviceGroups.map((name) => ({ name })),
          request,
        ),
      ),
      'GET /api/users': this.withUser((_user, request) =>
        page(
          [...this.accounts.users.values()]
            .filter((u) => u.status !== 0)
            .map((u) => ({
              name: u.name,
              display_name: u.displayName,
              email: u.email,
              status: u.status,
              is_admin: u.isAdmin,
              note: '',
            })),
          request,
        ),
      ),
      'GET /api/peers': this.withUser((_user, request) => page(this.accessible, request)),
    };
  }
}
