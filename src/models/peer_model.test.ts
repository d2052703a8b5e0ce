/*
 * Checks how peer records are read, written and copied, and how live lists follow the core's
 * events. The list tests run on a simulated platform: started sets it up, an event is posted or
 * requested through the bindings, and the expectations come after it has settled. Listener counts
 * matter as much as the contents, because a list should tell its listeners about real changes and
 * stay silent otherwise.
 */
import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { PlatformFFI } from './native_model';
import { Peer, Peers, UpdateEvent, type JsonObject } from './peer_model';

/**
 * The event source is initialised before it is handed out. The returned post resolves after the
 * event has settled, so a test can check the list right after awaiting it.
 */
async function started() {
  const platform = setUpPlatform();
  const events = new PlatformFFI();
  await events.init();
  const post = async (event: JsonObject): Promise<void> => {
    platform.core.hooks.postGlobalEvent(JSON.stringify(event));
    await settle();
  };
  return { ...platform, events, post };
}

/**
 * Counts from the moment it is called, so tests call it after the events that merely prepare the
 * list. The returned object is live and its count keeps growing.
 */
function counted(peers: Peers): { readonly count: number } {
  const counter = { count: 0 };
  peers.addListener(() => {
    counter.count++;
  });
  return counter;
}

/**
 * The keys stand in the order toJson writes them, which the first test compares. The relay flag is
 * a text because that is the form written back.
 */
const fullRecord: JsonObject = {
  id: '123456789',
  hash: 'h',
  password: 'p',
  username: 'maria',
  hostname: 'DESKTOP',
  platform: 'Windows',
  alias: 'Office',
  tags: ['work', 'ops'],
  forceAlwaysRelay: 'true',
  rdpPort: '3389',
  rdpUsername: 'admin',
  loginName: 'owner',
  device_group_name: 'Office group',
  note: 'by the window',
  same_server: true,
};

describe('Peer', () => {
  it('reads every field and writes them back in order, except the online state', () => {
    const peer = Peer.fromJson(fullRecord);
    // Set to show that the online state is not written: the peer read back below must be offline
    // again.
    peer.online = true;
    // toEqual ignores the order of keys, so the order needs a comparison of its own.
    expect(Object.keys(peer.toJson())).toEqual(Object.keys(fullRecord));
    expect(peer.toJson()).toEqual(fullRecord);
    const again = Peer.fromJson(JSON.parse(JSON.stringify(peer.toJson())) as JsonObject);
    expect({ ...again }).toEqual({ ...peer, online: false });
  });

  it('gives the defaults for absent and null keys', () => {
    // The same keys with null in each, to check that null reads like an absent key and not like a
    // value of the wrong type.
    const nulls = Object.fromEntries(Object.keys(fullRecord).map((key) => [key, null]));
    for (const json of [{}, nulls]) {
      expect({ ...Peer.fromJson(json) }).toEqual({ ...new Peer() });
    }
    expect(new Peer().toJson()).toMatchObject({ forceAlwaysRelay: 'false', same_server: null });
  });

  // These two fields tolerate wrong types: the relay flag is true for the text "true" alone, so
  // even a JSON true reads as false, and a note of another type becomes empty.
  it.each([
    ['a JSON boolean "forceAlwaysRelay"', { forceAlwaysRelay: true }, { forceAlwaysRelay: false }],
    [
      'a "forceAlwaysRelay" other than "true"',
      { forceAlwaysRelay: 'Y' },
      { forceAlwaysRelay: false },
    ],
    ['a "note" that is not a text', { note: 42 }, { note: '' }],
  ])('reads %s leniently', (_what, json, expected) => {
    expect(Peer.fromJson(json)).toMatchObject(expected);
  });

  // The counterpart of the lenient fields: here a wrong type rejects the whole record, even when a
  // single tag in the list is to blame.
  it.each([
    ['a text field of another type', { hostname: 7 }],
    ['"tags" that are not a list', { tags: 'work' }],
    ['"tags" holding a number', { tags: ['work', 1] }],
    ['"same_server" that is not a boolean', { same_server: 'yes' }],
  ])('fails on %s', (_what, json) => {
    expect(() => Peer.fromJson(json)).toThrow(TypeError);
  });

  it('writes the cache forms with their own keys', () => {
    const peer = Peer.fromJson(fullRecord);
    expect(Object.keys(peer.toCustomJson(false))).toEqual([
      'id',
      'username',
      'hostname',
      'platform',
      'alias',
      'tags',
    ]);
    // The flag adds the hash after the other keys, so the last entry is the one to look at.
    expect(Object.entries(peer.toCustomJson(true)).at(-1)).toEqual(['hash', 'h']);
    expect(peer.toGroupCacheJson()).toEqual({
      id: '123456789',
      username: 'maria',
      hostname: 'DESKTOP',
      platform: 'Windows',
      loginName: 'owner',
      device_group_name: 'Office group',
    });
  });

  it('copies every field, the online state included, with a list of tags of its own', () => {
    const peer = Peer.fromJson(fullRecord);
    peer.online = true;
    const copy = Peer.copy(peer);
    expect({ ...copy }).toEqual({ ...peer });
    // Changing the copy's tags would show up in the original if both shared one array.
    copy.tags.push('new');
    expect(peer.tags).toEqual(['work', 'ops']);
  });

  it('shows the alias, or the ID without one', () => {
    expect(new Peer({ id: '1', alias: 'Desk' }).getId()).toBe('Desk');
    expect(new Peer({ id: '1' }).getId()).toBe('1');
  });
});

describe('Peers loading', () => {
  it('loads the recent peers the core sends, with the IDs, and tells the listeners once', async () => {
    const { core, events } = await started();
    const demo = core.scenario;
    const recent = new Peers('recent peer', 'load_recent_peers', undefined, events);
    const heard = counted(recent);
    await events.bind.mainLoadRecentPeers();
    await settle();
    // The list and its IDs arrive in one event and must cause a single notification, not one for
    // each part.
    expect(heard.count).toBe(1);
    expect(recent.lastUpdate).toBe(UpdateEvent.load);
    expect(recent.ids).toEqual(demo.device.recent);
    expect(recent.peers.map((peer) => peer.id)).toEqual(demo.device.recent);
    expect(recent.peers[0]).toMatchObject({
      alias: 'Office PC',
      platform: 'Windows',
      hostname: 'DESKTOP-ORCHID',
      username: 'maria',
      online: false,
    });
  });

  it('loads a list without "ids", which then has none', async () => {
    const { core, events } = await started();
    const demo = core.scenario;
    const lan = new Peers('discovered peer', 'load_lan_peers', undefined, events);
    await events.bind.mainLoadLanPeers();
    await settle();
    expect(lan.peers.map((peer) => peer.id)).toEqual(demo.device.lan);
    // An absent "ids" gives an empty list of IDs and does not make the event invalid.
    expect(lan.ids).toEqual([]);
  });

  // The last column holds how the expected log lines begin. An empty text is a normal empty list
  // and logs nothing. In the last row the first record is valid, yet the list still ends up empty:
  // one bad record discards them all.
  it.each([
    ['an empty "peers" text', '', []],
    ['"peers" that is not JSON', '[{', ['peers(): SyntaxError']],
    [
      '"peers" that is not a list',
      '{"id":"1"}',
      ['peers(): TypeError: "peers" is not a JSON list'],
    ],
    ['a list holding a text', '["1"]', ['peers(): TypeError: peer 0 is not a JSON object']],
    [
      'a record with a bad "same_server"',
      JSON.stringify([{ id: '1' }, { id: '2', same_server: 'yes' }]),
      ['peers(): TypeError: "same_server" is not a boolean'],
    ],
  ])(
    'empties the list for %s, still reads the IDs and tells the listeners',
    async (_what, peers, logged) => {
      const { events, post, logs } = await started();
      const list = new Peers('recent peer', 'load_recent_peers', undefined, events);
      // Fills the list first, so that the empty result below shows a real clearing and not just
      // the initial state.
      await post({ name: 'load_recent_peers', peers: JSON.stringify([{ id: '9' }]), ids: '9' });
      const heard = counted(list);
      await post({ name: 'load_recent_peers', peers, ids: '1,2' });
      expect(list.peers).toEqual([]);
      expect(list.ids).toEqual(['1', '2']);
      expect(heard.count).toBe(1);
      const peerLines = logs.filter((line) => line.startsWith('peers(): '));
      // The lengths are compared first, so an extra or missing line fails. The lines are then
      // matched by their start, since the wording of a SyntaxError depends on the engine.
      expect(peerLines).toHaveLength(logged.length);
      peerLines.forEach((line, i) => expect(line.startsWith(logged[i] ?? '')).toBe(true));
    },
  );

  it('reads an empty "ids" text as one empty ID', async () => {
    const { events, post } = await started();
    const list = new Peers('recent peer', 'load_recent_peers', undefined, events);
    await post({ name: 'load_recent_peers', peers: '', ids: '' });
    expect(list.ids).toEqual(['']);
  });

  // Unlike bad contents of "peers", which empty the list, a missing "peers" or an "ids" of the
  // wrong type rejects the event as a whole: list, IDs and listeners stay untouched.
  it.each([
    ['without "peers"', { name: 'load_recent_peers', ids: '1' }],
    ['with "ids" that is not a text', { name: 'load_recent_peers', peers: '', ids: 1 }],
  ])('drops a load event %s, with a log line, and keeps the list', async (_what, event) => {
    const { events, post, logs } = await started();
    const list = new Peers('recent peer', 'load_recent_peers', undefined, events);
    await post({ name: 'load_recent_peers', peers: JSON.stringify([{ id: '9' }]), ids: '9' });
    const heard = counted(list);
    await post(event);
    expect(list.peers.map((peer) => peer.id)).toEqual(['9']);
    expect(list.ids).toEqual(['9']);
    expect(heard.count).toBe(0);
    expect(logs.some((line) => line.startsWith('json.decode fail(): TypeError'))).toBe(true);
  });

  it('keeps the online state of IDs it already held across a reload; new IDs start offline', async () => {
    const { events, post } = await started();
    const list = new Peers('recent peer', 'load_recent_peers', undefined, events);
    await post({ name: 'load_recent_peers', peers: JSON.stringify([{ id: '1' }, { id: '2' }]) });
    // Both 1 and 2 are online before the reload. The next list drops 1, keeps 2 with its state and
    // adds 3, which has no earlier state to take over.
    await post({ name: 'callback_query_onlines', onlines: '1,2', offlines: '' });
    await post({ name: 'load_recent_peers', peers: JSON.stringify([{ id: '2' }, { id: '3' }]) });
    expect(list.peers.map((peer) => [peer.id, peer.online])).toEqual([
      ['2', true],
      ['3', false],
    ]);
    expect(list.lastUpdate).toBe(UpdateEvent.load);
  });

  it('takes a list with a source from the source, the same records, and ignores "peers"', async () => {
    const { events, post } = await started();
    const source = [new Peer({ id: '1' })];
    const group = new Peers('group peer', 'load_group_peers', () => source, events);
    // The very array of the source, not a copy, and available before a load event has come.
    expect(group.peers).toBe(source);
    // The online state is written into the source's own records, as the next check reads it from
    // there.
    await post({ name: 'callback_query_onlines', onlines: '1', offlines: '' });
    expect(source[0]?.online).toBe(true);
    source.push(new Peer({ id: '2' }));
    // The event acts as a signal to read the source again: peer 2, pushed above, appears, and the
    // 7 in the event does not.
    await post({ name: 'load_group_peers', peers: JSON.stringify([{ id: '7' }]) });
    expect(group.peers.map((peer) => [peer.id, peer.online])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    // A source may also return null, which gives an empty list.
    const none = new Peers('address book peer', 'load_address_book_peers', () => null, events);
    await post({ name: 'load_address_book_peers' });
    expect(none.peers).toEqual([]);
  });
});

describe('Peers online states', () => {
  it('marks the peers the core reports, and follows changes during a run', async () => {
    const { core, events } = await started();
    const recent = new Peers('recent peer', 'load_recent_peers', undefined, events);
    await events.bind.mainLoadRecentPeers();
    await settle();
    const heard = counted(recent);
    await events.bind.queryOnlines({ ids: recent.ids });
    await settle();
    const online = new Set(core.scenario.device.online);
    // The expected states are derived from the scenario, so the check follows its data and relies
    // on the peers and IDs being in the same order.
    expect(recent.peers.map((peer) => peer.online)).toEqual(recent.ids.map((id) => online.has(id)));
    expect(heard.count).toBe(1);
    expect(recent.lastUpdate).toBe(UpdateEvent.online);

    // The same answer again changes nothing and tells nobody.
    await events.bind.queryOnlines({ ids: recent.ids });
    await settle();
    expect(heard.count).toBe(1);

    // The next answer names one peer, so those reported online before must go offline. The whole
    // change counts as one more notification.
    core.scenario.device.online = ['567891234'];
    await events.bind.queryOnlines({ ids: recent.ids });
    await settle();
    expect(recent.peers.filter((peer) => peer.online).map((peer) => peer.id)).toEqual([
      '567891234',
    ]);
    expect(heard.count).toBe(2);
  });

  // Each row starts with a online and both records of b offline. The columns give the two ID texts
  // of the reply, the states of the first three records afterwards and the number of
  // notifications. An ID on both sides ends offline: for a that is a change, while b ends as it
  // began and nobody is told.
  it.each([
    ['an ID on both sides ends offline', 'a', 'a', [false, false, false], 1],
    ['an offline peer named on both sides does not notify', 'b', 'b', [true, false, false], 0],
    ['unknown IDs change nothing', 'x,y', 'z', [true, false, false], 0],
    ['both records of one ID change', 'b', '', [true, true, true], 1],
    ['empty parts name no peer', ',,', ',', [true, false, false], 0],
  ])('%s', async (_what, onlines, offlines, expected, notified) => {
    const { events, post } = await started();
    const list = new Peers('fav peer', 'load_fav_peers', undefined, events);
    await post({
      name: 'load_fav_peers',
      peers: JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'b' }, {}]),
    });
    // Puts a online before the counter is attached, so this notification is not part of the
    // expected number.
    await post({ name: 'callback_query_onlines', onlines: 'a', offlines: '' });
    const heard = counted(list);
    await post({ name: 'callback_query_onlines', onlines, offlines });
    expect(list.peers.slice(0, 3).map((peer) => peer.online)).toEqual(expected);
    expect(list.peers[3]?.online).toBe(false);
    expect(heard.count).toBe(notified);
  });

  it('drops a reply without both texts, with a log line', async () => {
    const { events, post, logs } = await started();
    const list = new Peers('fav peer', 'load_fav_peers', undefined, events);
    await post({ name: 'load_fav_peers', peers: JSON.stringify([{ id: 'a' }]) });
    const heard = counted(list);
    // The reply names a as online but lacks the offline text. It must be dropped whole, not
    // applied by half.
    await post({ name: 'callback_query_onlines', onlines: 'a' });
    expect(list.peers[0]?.online).toBe(false);
    expect(heard.count).toBe(0);
    expect(logs.some((line) => line.includes('"offlines" is not a text'))).toBe(true);
  });
});
