/*
 * Runs the address-book model against a real HTTP server started for these tests, and checks both
 * what the model shows and what it sent. Each test signs in through a fresh `FFI`, pulls, and then
 * compares the model with the server's own books and its log of requests. One server and its books
 * serve all tests, while the platform, the prompts and the `FFI` are made anew before each one. A
 * test that changes a book on the server therefore has to undo whatever a later count or lookup
 * depends on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { signInOn } from '../testing/api_accounts';
import { settle, setUpPlatform } from '../testing/platform';
import { actionError } from './ab_books';
import { ForcePullAb, personalAbName } from './ab_model';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';

let server: ApiServer;
let ffi: FFI;
let prompts: RecordingPrompts;

/**
 * Reads `server` and `ffi` when it is called, so it can be defined before the hooks below assign
 * them.
 */
const signIn = (name: string) => signInOn(server, ffi, name);

/**
 * Matches by the start of the path, so one call can gather requests whose paths end in a GUID.
 * `OPTIONS` requests are left out because the HTTP client may send them by itself, and they would
 * upset the exact lists compared below.
 */
const requests = (path: string) =>
  server.requests.filter((r) => r.path.startsWith(path) && r.method !== 'OPTIONS');

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

// The platform has to be ready before the server's address can be stored as an option, and the
// address has to be stored before a model sends anything. Clearing the faults keeps the 500
// injected by one test from reaching the next.
beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
  server.clearFaults();
  server.clearRequests();
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  prompts = new RecordingPrompts();
  ffi = new FFI(prompts.prompts);
});

describe('the address-book pull', () => {
  it('pulls the personal book by pages and lists the shared books, the lookalike under its own key', async () => {
    await signIn('alice');
    const model = ffi.abModel;
    await model.pullAb(ForcePullAb.listAndCurrent);
    await settle(10);
    // The last key belongs to a shared book that bears the personal book's own name. The model
    // adds the owner, "chen", so that the two do not collide in the map.
    expect(model.addressBookNames).toEqual([
      personalAbName,
      'Team lab',
      'Support',
      'My address book (chen)',
    ]);
    expect(model.currentName.value).toBe(personalAbName);
    await expect.poll(() => model.current.peers.length).toBe(250);
    expect(requests('/api/ab/peers').map((r) => r.query['current'])).toEqual(['1', '2', '3']);
    const mine = server.books.personalOf(server.accounts.users.get('alice')!);
    expect(requests('/api/ab/peers')[0]?.query['ab']).toBe(mine.guid);
    await expect.poll(() => model.current.tags.length).toBe(12);
  });

  it('sends nothing while a sign-in shows the user but has not stored the token, then pulls', async () => {
    const model = ffi.abModel;
    // Setting the name alone imitates the middle of a sign-in. `pullAb` must return before it
    // marks itself as pulling or initialized, or it could hold off the real pull further down.
    ffi.userModel.accountName.value = 'alice';
    await model.pullAb();
    await settle(10);
    expect(requests('/api/')).toEqual([]);
    await signIn('alice');
    await model.pullAb(ForcePullAb.listAndCurrent);
    await expect.poll(() => model.current.peers.length).toBe(250);
    expect(ffi.userModel.accountName.value).toBe('alice');
  });

  it('keeps the shared books when the profile list fails, and encodes GUIDs in paths', async () => {
    await signIn('alice');
    const model = ffi.abModel;
    await model.pullAb(ForcePullAb.listAndCurrent);
    // The fault hits just the shared list, so the personal lookup still works. A failed list says
    // nothing about which books are gone, hence "Team lab" has to stay.
    server.injectFault('/api/ab/shared/profiles', { status: 500, body: 'down' });
    await model.pullAb(ForcePullAb.listAndCurrent);
    expect(model.addressBookNames).toContain('Team lab');
    expect(model.listPullError.value).toBe('Could not refresh the address book: HTTP 500, down');
    const team = server.books.shared[0]!;
    // Only the personal book has been pulled so far, so this switch loads "Team lab" and makes its
    // tags request the last one logged.
    await model.setCurrentName('Team lab');
    expect(requests('/api/ab/tags/').at(-1)?.path).toBe(
      `/api/ab/tags/${encodeURIComponent(team.guid)}`,
    );
  });

  it('refuses edits of a read-only book with a red toast, and edits a writable one', async () => {
    await signIn('alice');
    const model = ffi.abModel;
    await model.pullAb(ForcePullAb.listAndCurrent);
    await model.setCurrentName('Support');
    expect(model.addressBooksCanWrite()).not.toContain('Support');
    const id = model.current.peers.value[0]!.id;
    expect(await model.changeAlias('x', id)).toBe(false);
    expect(prompts.argsOf('showToast')).toEqual([['No permission', { color: 'red' }]]);
    await model.setCurrentName('Team lab');
    expect(await model.changeAlias('Front desk', model.current.peers.value[0]!.id)).toBe(true);
    expect(model.current.peers.value[0]!.alias).toBe('Front desk');
    // The empty note is left out of the request, while the empty alias is sent. The password goes
    // out as typed because this book is a shared one.
    expect(await model.addIdToCurrent('123123123', '', 'secret', ['tag001'], '')).toBeUndefined();
    const sent = JSON.parse(requests('/api/ab/peer/add/').at(-1)?.body ?? '{}') as Record<
      string,
      unknown
    >;
    expect(sent).toEqual({ id: '123123123', alias: '', tags: ['tag001'], password: 'secret' });
  });

  // Both rows start from the same peer, which carries a password and a hash. The personal book
  // must send the hash alone and the shared book the password alone.
  it.each<[string, Record<string, unknown>]>([
    [personalAbName, { id: '555', alias: '', tags: [], hash: 'h' }],
    ['Team lab', { id: '555', alias: '', tags: [], password: 'shh' }],
  ])('adds a peer to %s with the secret that book keeps', async (name, body) => {
    await signIn('alice');
    const model = ffi.abModel;
    await model.pullAb(ForcePullAb.listAndCurrent);
    const peer = { id: '555', alias: '', tags: [], password: 'shh', hash: 'h' };
    expect(await model.addPeersTo([peer], name)).toBeUndefined();
    expect(JSON.parse(requests('/api/ab/peer/add/').at(-1)?.body ?? '{}')).toEqual(body);
    const stored =
      name === personalAbName
        ? server.books.personalOf(server.accounts.users.get('alice')!)
        : server.books.shared.find((b) => b.name === name)!;
    // Takes the added peer off the server again, as other tests expect exactly 250 peers in the
    // personal book.
    stored.peers = stored.peers.filter((p) => p.id !== '555');
  });

  it('caches the personal and the current book under the token, and reads it back', async () => {
    const token = await signIn('alice');
    await ffi.abModel.pullAb(ForcePullAb.listAndCurrent);
    await expect.poll(() => ffi.abModel.current.peers.length).toBe(250);
    await ffi.abModel.setCurrentName('Team lab');
    // The model does not wait for its cache to be written, so the test gives the write time to
    // finish before reading it.
    await settle(10);
    const cache = JSON.parse(await platformFFI.bind.mainLoadAb()) as {
      access_token: string;
      ab_entries: { name: string; guid: string }[];
    };
    expect(cache.access_token).toBe(token);
    expect(cache.ab_entries.map((e) => e.name)).toEqual([personalAbName, 'Team lab']);
    expect(Object.keys(cache.ab_entries[0]!)).toEqual([
      'guid',
      'name',
      'tags',
      'peers',
      'tag_colors',
    ]);
    // This model has pulled nothing, so its books can come from the cache alone. The stored token
    // is still the one the cache was saved under, which is what lets `loadCache` accept it.
    const fresh = new FFI();
    await fresh.abModel.loadCache();
    expect(fresh.abModel.addressBookNames).toEqual([personalAbName, 'Team lab']);
    expect(fresh.abModel.addressBooks.get(personalAbName)?.peers.length).toBe(250);
  });
});

describe('questions about the books', () => {
  it('tell which books hold a peer, its note and tags, and the default shared password', async () => {
    await signIn('alice');
    const model = ffi.abModel;
    const team = server.books.shared.find((b) => b.name === 'Team lab')!;
    team.info = { password: 'team-default' };
    team.peers[0]!.note = 'by the door';
    await model.pullAb(ForcePullAb.listAndCurrent);
    await expect.poll(() => model.current.peers.length).toBe(250);
    await model.setCurrentName('Team lab');
    const id = team.peers[0]!.id;
    // The seeded books share their first IDs.
    expect(model.idExistIn(id)).toEqual([personalAbName, 'Team lab']);
    // The peer is in two books and so is listed twice. The next check makes sure that the list
    // holds copies, which a caller may change without touching a book.
    expect(model.allPeers().filter((p) => p.id === id)).toHaveLength(2);
    expect(model.allPeers()[0]).not.toBe(model.addressBooks.get(personalAbName)?.peers.at(0));
    expect([model.getPeerNote(id), model.getPeerTags(id)]).toEqual([
      'by the door',
      team.peers[0]!.tags,
    ]);
    expect([model.getPeerNote('0'), model.getPeerTags('0')]).toEqual(['', []]);
    expect(model.getdefaultSharedPassword()).toBe('team-default');
    await model.setCurrentName(personalAbName);
    expect(model.getdefaultSharedPassword()).toBeUndefined();
    delete team.info;
  });

  // No pull has run, so the map holds no book at all. The cache is written all the same, with an
  // empty list of entries.
  it('gives false for a hash with no personal book, and still saves the cache', async () => {
    await signIn('alice');
    expect(await ffi.abModel.changePersonalHashPassword('1', 'h')).toBe(false);
    await settle(10);
    expect(JSON.parse(await platformFFI.bind.mainLoadAb())).toMatchObject({ ab_entries: [] });
  });

  // Both stored values read back as off; they differ only in whether the option holds an explicit
  // "N" or is empty.
  it.each<[boolean, string]>([
    [true, 'N'],
    [false, ''],
  ])(
    'stores the recent-sessions switch off as the custom client %s says: %j',
    async (custom, off) => {
      const spy = vi.spyOn(platformFFI.bind, 'isCustomClient').mockReturnValue(custom);
      await ffi.abModel.setShouldAsync(true);
      expect(ffi.abModel.shouldSyncAb()).toBe(true);
      await ffi.abModel.setShouldAsync(false);
      const stored = platformFFI.bind.mainGetLocalOption({ key: 'sync-ab-with-recent-sessions' });
      expect([stored, ffi.abModel.shouldSyncAb()]).toEqual([off, false]);
      spy.mockRestore();
    },
  );
});

describe('actionError', () => {
  // An empty result means that the server took the action. A 200 reply counts as such when its
  // body is empty, whereas the body "{}" is handed back as failure text.
  it.each<[number, string, string]>([
    [200, '', ''],
    [200, '{"error":"nope"}', 'nope'],
    [500, '', 'HTTP 500'],
    [500, 'oops', 'HTTP 500, oops'],
    [200, '{}', '{}'],
  ])('reads %d %j as %j', (statusCode, body, text) => {
    expect(actionError({ statusCode, body })).toBe(text);
  });
});
