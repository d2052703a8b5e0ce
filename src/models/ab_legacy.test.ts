/*
 * Runs the legacy address book against a local API server that keeps alice's book as one JSON
 * document. Each test signs in, pulls the book through the model, makes changes, and then compares
 * the stored document, the recorded requests and the toasts. Faults injected into the server stand
 * for odd replies. The last part feeds random and damaged documents to the pull and checks that a
 * write leaves an unreadable one untouched. The server is shared by the tests, while platform,
 * model and prompts are made anew for each.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { signInOn } from '../testing/api_accounts';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { legacyAbName } from './ab_books';
import { LegacyAb } from './ab_legacy';
import { ForcePullAb } from './ab_model';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { Peer } from './peer_model';
import { RecordingPrompts } from './recording_prompts';

let server: ApiServer;
let platform: TestPlatform;
let ffi: FFI;
let prompts: RecordingPrompts;

/**
 * The document as stored. `tag_colors` is itself JSON text, so tests parse it once more.
 */
interface StoredDoc {
  tags: string[];
  peers: Record<string, unknown>[];
  tag_colors: string;
}

/** The book the server holds for alice, as its document. */
function stored(): StoredDoc {
  // Throws when there is no document, so a test that expected a write fails with a clear message
  // instead of a parse error.
  const text = server.books.legacyDocs.get('alice');
  if (text === undefined || text === null) throw new Error('alice has no legacy book');
  return JSON.parse(text) as StoredDoc;
}

/**
 * A function rather than a value, so each call counts the writes recorded up to that moment. Reads
 * use the same path and are told apart by the method.
 */
const writes = () => server.requests.filter((r) => r.path === '/api/ab' && r.method === 'POST');

async function openLegacyBook(): Promise<LegacyAb> {
  // Signing in comes first, since the pull sends the account's token. The type check then makes
  // sure that the model really fell back to the legacy book.
  await signInOn(server, ffi, 'alice');
  await ffi.abModel.pullAb(ForcePullAb.listAndCurrent);
  const book = ffi.abModel.current;
  if (!(book instanceof LegacyAb)) throw new Error(`the current book is ${book.name()}`);
  // The pull that making it current started ends on its own.
  await expect.poll(() => book.pulling).toBe(false);
  // Handed over with no pull running. Otherwise a test's own `pullAb` would return at once and its
  // injected fault would stay unused.
  return book;
}

beforeAll(async () => {
  server = await startApiServer();
  // Set once for the whole suite: the server then has no personal book to offer, which is what
  // drives the model to the legacy one.
  server.books.legacy = true;
});

afterAll(() => server.close());

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  // The server outlives each test, so leftover faults, requests and documents must go before the
  // next one. The server address is set before the `FFI` is built.
  server.clearFaults();
  server.clearRequests();
  server.books.legacyDocs.clear();
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  prompts = new RecordingPrompts();
  ffi = new FFI(prompts.prompts);
});

describe('the legacy address book', () => {
  it('is the one book of a server that answers 404 for the personal book, read whole', async () => {
    const book = await openLegacyBook();
    const model = ffi.abModel;
    expect([model.legacyMode.value, model.addressBookNames, model.currentName.value]).toEqual([
      true,
      [legacyAbName],
      legacyAbName,
    ]);
    expect([book.peers.length, book.tags.value]).toEqual([
      30,
      ['tag001', 'tag002', 'tag003', 'tag004'],
    ]);
    expect(book.tagColors.value.get('tag002')).toBe(0xffe91e63);
    const read = server.requests.find((r) => r.path === '/api/ab' && r.method === 'GET');
    expect(read?.headers['authorization']).toBe('Bearer test-token-alice');
    // The paged peer request belongs to books with a GUID. None may be sent here, since the single
    // GET already brought the peers.
    expect(server.requests.filter((r) => r.path === '/api/ab/peers')).toEqual([]);
    expect(model.addressBooksCanWrite()).toEqual([legacyAbName]);
  });

  it('writes the whole document after each change, with "hash" and without notes or passwords', async () => {
    const book = await openLegacyBook();
    const model = ffi.abModel;
    const first = book.peers.value[0]!;
    expect(await model.changeAlias('Front desk', first.id)).toBe(true);
    expect(await model.addTags(['printers', 'Untagged'])).toBe(true);
    expect(await model.renameTag('tag001', 'office')).toBe(true);
    expect(await model.setTagColor('office', 0xff4caf50)).toBe(true);
    expect(await model.deleteTag('tag004')).toBe(true);
    expect(await model.changeTagForPeers([first.id], ['printers'])).toBe(true);
    // The legacy document has no place for notes, so the change is refused. It also adds no toast,
    // which the count of six below depends on.
    expect(await model.changeNote(first.id, 'ignored')).toBe(false);
    const doc = stored();
    // Traced from the four first tags: `tag001` became `office` in its place, `printers` was
    // appended, and `tag004` was removed. `Untagged` was passed to `addTags` too but must not be
    // stored.
    expect(doc.tags).toEqual(['office', 'tag002', 'tag003', 'printers']);
    expect(JSON.parse(doc.tag_colors)).toMatchObject({ office: 0xff4caf50, tag002: 0xffe91e63 });
    expect(Object.keys(JSON.parse(doc.tag_colors) as object)).not.toContain('tag004');
    // `toEqual` fails on extra keys, so this also proves that no note or password is written.
    expect(doc.peers[0]).toEqual({
      id: first.id,
      username: first.username,
      hostname: first.hostname,
      platform: first.platform,
      alias: 'Front desk',
      tags: ['printers'],
      hash: '',
    });
    // A rename has to reach the tags of the peers as well as the tag list.
    expect(doc.peers.flatMap((p) => p['tags'] as string[])).not.toContain('tag001');
    // The book is never pulled again after a change, and every write said so.
    expect(server.requests.filter((r) => r.method === 'GET' && r.path === '/api/ab')).toHaveLength(
      1,
    );
    // Six changes succeeded: alias, added tags, rename, colour, deleted tag and the peer's tags.
    expect(prompts.argsOf('showToast')).toEqual(Array(6).fill(['Successful']));
    expect(platform.logs).toContain('pushAb: toastIfFail:true, toastIfSucc:true');
  });

  it('keeps both of two quick changes, each write built from the latest book', async () => {
    const book = await openLegacyBook();
    const model = ffi.abModel;
    const [a, b] = book.peers.value;
    // Both changes start before either is awaited. If the second write were built from the book as
    // it was before the first, one alias would be lost from the stored document.
    await Promise.all([model.changeAlias('first', a!.id), model.changeAlias('second', b!.id)]);
    const aliases = stored()
      .peers.slice(0, 2)
      .map((p) => p['alias']);
    expect(aliases).toEqual(['first', 'second']);
    expect(writes()).toHaveLength(2);
  });

  it('merges a re-added peer and adds a new one without its password', async () => {
    const book = await openLegacyBook();
    const model = ffi.abModel;
    const known = book.peers.value[0]!;
    // The group's copy of the peer is the source for the host name that the next step blanks out
    // in the book.
    ffi.groupModel.peers.assignAll([
      new Peer({ id: known.id, hostname: 'from-group', username: 'grp' }),
    ]);
    // Sets up one value of each kind for the merge: an alias that must survive, an empty host name
    // to be filled, and an old hash to be replaced.
    book.peers.setAt(0, new Peer({ ...known, alias: 'Kept', hostname: '', hash: 'old' }));
    const result = await model.addPeersTo(
      [
        { id: known.id, alias: 'Other', hash: 'new-hash', password: 'pw', tags: [] },
        { id: '135792468', alias: 'New', password: 'pw', tags: ['tag002', 'nope'] },
      ],
      legacyAbName,
    );
    expect(result).toBeUndefined();
    const doc = stored();
    // The book's alias wins over the incoming `Other`, the incoming hash wins over `old`, and the
    // empty host name is taken from the group.
    expect(doc.peers[0]).toMatchObject({ alias: 'Kept', hash: 'new-hash', hostname: 'from-group' });
    // The tag `nope` is gone because the book has no such tag, and the password is neither stored
    // nor turned into a hash.
    expect(doc.peers.at(-1)).toEqual({
      id: '135792468',
      username: '',
      hostname: '',
      platform: '',
      alias: 'New',
      tags: ['tag002'],
      hash: '',
    });
    expect(writes().at(-1)?.body).not.toContain('pw');
  });

  it.each<[string, { status: number; body: string }, string | undefined]>([
    ['200 with "null"', { status: 200, body: 'null' }, undefined],
    ['200 with a short text', { status: 200, body: 'oops' }, 'oops'],
    ['500 with an error', { status: 500, body: '{"error":"disk full"}' }, 'disk full'],
  ])('reads a write answered %s', async (_name, reply, error) => {
    await openLegacyBook();
    // Limited to POST and to one use, so the fault meets the write under test and not a read on
    // the same path.
    server.injectFault('/api/ab', { ...reply, times: 1 }, 'POST');
    const ok = await ffi.abModel.addTags(['x']);
    // A missing expected error stands for success. A 200 reply of `null` therefore counts as a
    // good write, while other text in a 200 reply is a failure.
    expect(ok).toBe(error === undefined);
    const pushError =
      error === undefined ? '' : `Could not save the address book to the server: ${error}`;
    expect(ffi.abModel.currentAbPushError.value).toBe(pushError);
    expect(prompts.argsOf('showToast').at(-1)).toEqual(
      error === undefined ? ['Successful'] : [pushError, { color: 'red' }],
    );
    // Nothing is rolled back.
    expect(ffi.abModel.currentAbTags.value).toContain('x');
  });

  it('renames to an existing tag without writing, and writes an unknown tag colour unchanged', async () => {
    await openLegacyBook();
    const model = ffi.abModel;
    expect(await model.renameTag('tag001', 'tag002')).toBe(false);
    expect(writes()).toEqual([]);
    expect(prompts.argsOf('showToast')).toEqual([['Tag tag002 already exists', { color: 'red' }]]);
    // Kept as raw text, so the comparison below also notices a change in key order or spacing. The
    // write does happen, but an unknown tag leaves no trace in it.
    const before = server.books.legacyDocs.get('alice');
    expect(await model.setTagColor('nope', 1)).toBe(true);
    expect(writes()).toHaveLength(1);
    expect(server.books.legacyDocs.get('alice')).toBe(before);
  });

  it('empties on a "NULL" read and leaves the book to be read again; keeps online states', async () => {
    const book = await openLegacyBook();
    // The online state is set by hand on the peer object. The pull builds the list again, so the
    // state has to be carried over by id.
    book.peers.value[1]!.online = true;
    const online = book.peers.value[1]!.id;
    await book.pullAb(false);
    expect(book.peers.value.find((p) => p.id === online)?.online).toBe(true);
    server.injectFault('/api/ab', { status: 200, body: 'NULL', times: 1 }, 'GET');
    await book.pullAb(false);
    // The lists are emptied and no error is shown, yet `initialized` stays false, so the book does
    // not count as read.
    expect([book.peers.length, book.tags.length, book.initialized, book.pullError.value]).toEqual([
      0,
      0,
      false,
      '',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['an empty body', '', true],
    ['an empty object', '{}', true],
    ['a document it cannot read', JSON.stringify({ data: '{"peers":[7]}' }), false],
  ])('after a 200 read of %s (%j), a new tag is written: %s', async (_case, body, writes) => {
    const book = await openLegacyBook();
    server.injectFault('/api/ab', { status: 200, body, times: 1 }, 'GET');
    // The faulty read is made first and the request log cleared after it, so a POST found later
    // can come just from `addTags`.
    await book.pullAb(true);
    server.clearRequests();
    await ffi.abModel.addTags(['after']);
    const written = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ab');
    expect(written.length > 0).toBe(writes);
    if (writes) {
      // Two layers of JSON: the request body is an object whose `data` is the document as text.
      const doc = JSON.parse(
        (JSON.parse(written.at(-1)!.body) as { data: string }).data,
      ) as StoredDoc;
      expect(doc.tags).toContain('after');
    }
  });

  it('hands the peer hash to the legacy book quietly, and caches the book with its hashes', async () => {
    const book = await openLegacyBook();
    const id = book.peers.value[2]!.id;
    expect(await ffi.abModel.changePersonalHashPassword(id, 'h4sh')).toBe(true);
    expect(stored().peers[2]?.['hash']).toBe('h4sh');
    expect(prompts.argsOf('showToast')).toEqual([]);
    // The same hash again reports success without a request, hence still one write below.
    expect(await ffi.abModel.changePersonalHashPassword(id, 'h4sh')).toBe(true);
    expect(writes()).toHaveLength(1);
    await settle(10);
    const cache = JSON.parse(await platformFFI.bind.mainLoadAb()) as {
      ab_entries: { guid: string; name: string; peers: { hash?: string }[] }[];
    };
    // The legacy book has no GUID and is recognised in the cache by its name alone.
    expect(cache.ab_entries.map((e) => [e.guid, e.name])).toEqual([['', legacyAbName]]);
    expect(cache.ab_entries[0]?.peers[2]?.hash).toBe('h4sh');
    // A second model that never pulls: its 30 peers and its legacy mode can come just from the
    // stored cache.
    const fresh = new FFI();
    await fresh.abModel.loadCache();
    expect([fresh.abModel.legacyMode.value, fresh.abModel.current.peers.length]).toEqual([
      true,
      30,
    ]);
  });

  it('tells after a delete when a deleted peer is still a recent session', async () => {
    await openLegacyBook();
    const model = ffi.abModel;
    await platformFFI.bind.mainSetLocalOption({ key: 'sync-ab-with-recent-sessions', value: 'Y' });
    await model.addPeersTo([{ id: '123456789', alias: '', tags: [] }], legacyAbName);
    expect(await model.deletePeers(['123456789'])).toBe(true);
    expect(stored().peers.map((p) => p['id'])).not.toContain('123456789');
    // Polled because the toast may arrive after `deletePeers` has already resolved.
    await expect
      .poll(() => prompts.argsOf('showToast').at(-1))
      .toEqual([
        'A deleted device is still among the recent sessions, so it may come back into the address book.',
        { color: 'lightblue' },
      ]);
    model.close();
  });

  it('writes nothing while signed out', async () => {
    const book = await openLegacyBook();
    // Emptying the account name is enough to count as signed out. The push then gives false
    // without a request and without a toast.
    ffi.userModel.accountName.value = '';
    expect(await book.pushAb()).toBe(false);
    expect([writes(), prompts.argsOf('showToast')]).toEqual([[], []]);
  });
});

/** A peer of a stored document; its hash is a secret that no log line may show. */
const storedPeer = fc.record({
  id: fc.stringMatching(/^[0-9]{9}$/u),
  alias: fc.string({ maxLength: 5 }),
  hash: fc.constant(plantedSecret),
});

/** A stored "data" text: a good document, one with a bad part, a cut one, or any text at all. */
const documents = fc.oneof(
  fc
    .record({
      tags: fc.array(fc.string({ maxLength: 6 }), { maxLength: 4 }),
      peers: fc.array(fc.oneof(storedPeer, storedPeer, fc.constant(7)), { maxLength: 4 }),
      tag_colors: fc.constantFrom('{}', '{"a":1}', 'not json', '{"a":"red"}', '[]'),
    })
    .chain((doc) => {
      // Three variants of each document: whole, cut at any point from 0 to its full length, or
      // with a `#` before the first hash. Without a peer there is no hash to find, and the text
      // stays as it was.
      const text = JSON.stringify(doc);
      return fc.oneof(
        fc.constant(text),
        fc.nat(text.length).map((at) => text.slice(0, at)),
        // A stray character before a hash, which a parser's message would quote with it.
        fc.constant(text.replace('"hash":', '"hash":#')),
      );
    }),
  fc.json({ maxDepth: 2 }),
  fc.string({ maxLength: 40 }),
);

describe('reading what the server stored', () => {
  it('never throws, and a write never replaces a document that could not be read', async () => {
    // One book serves all the runs, so each pull also has to cope with the state that the previous
    // document left behind.
    const book = await openLegacyBook();
    await fc.assert(
      fc.asyncProperty(documents, async (text) => {
        server.books.legacyDocs.set('alice', text);
        server.clearRequests();
        await book.pullAb(false);
        // A stored `null` is let through by its text, whatever `initialized` says: it holds
        // nothing to lose, so the write after it must succeed.
        const understood = book.initialized || text === 'null';
        // Taken before the write, to show that adding a tag neither drops nor reorders peers.
        const ids = book.peers.value.map((p) => p.id);
        await ffi.abModel.addTags(['fuzz']);
        const after = server.books.legacyDocs.get('alice');
        // Not even the start of a hash that a parser's message would quote.
        const piece = plantedSecret.slice(0, 6);
        // Logs and the shown error are checked on every run, whether or not the document could be
        // read, for even six characters of the planted hash.
        expect(platform.logs.filter((line) => line.includes(piece))).toEqual([]);
        expect(book.pullError.value).not.toContain(piece);
        if (!understood) {
          // The unreadable document must stay as it was, character for character, and the user
          // must be told why the tag was not saved.
          expect(after).toBe(text);
          expect(ffi.abModel.currentAbPushError.value).toContain('could not be read');
        } else {
          const doc = JSON.parse(after ?? 'null') as StoredDoc;
          expect(doc.peers.map((p) => p['id'])).toEqual(ids);
          expect(doc.tags).toContain('fuzz');
        }
      }),
      fuzzParameters(40),
    );
  });
});
