import { describe, expect, it } from 'vitest';
import { peerStoreKey, peerStoreOf } from './peer_store';
import { memoryStorage } from './storage';
import {
  bridge,
  core,
  nextEvent,
  smallScenario,
  start,
  storage,
  deviceCoreForEachTest,
  warnings,
} from '../../testing/device_core';

deviceCoreForEachTest();

/** The full peer record the lists carry, in its key order. */
function record(id: string, platform: string, username: string, alias = '', relay = 'false') {
  return {
    id,
    hash: '',
    password: '',
    username,
    hostname: `host-${id}`,
    platform,
    alias,
    tags: [],
    forceAlwaysRelay: relay,
    rdpPort: '',
    rdpUsername: '',
    loginName: '',
    device_group_name: '',
    note: '',
  };
}

describe('peer lists', () => {
  beforeEach(() => {
    start(smallScenario());
  });

  it('posts each list with its records as a JSON text, and the recent IDs', async () => {
    await bridge.mainLoadRecentPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_recent_peers',
        peers: JSON.stringify([
          record('111111111', 'Windows', 'user-111111111', 'Desk'),
          record('222222222', 'Linux', 'user-222222222'),
        ]),
        ids: '111111111,222222222',
      }),
    );
    await bridge.mainLoadFavPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_fav_peers',
        peers: JSON.stringify([record('111111111', 'Windows', 'user-111111111', 'Desk')]),
      }),
    );
    await bridge.mainLoadLanPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_lan_peers',
        peers: JSON.stringify([record('333333333', 'Android', '')]),
      }),
    );
  });

  it('writes the seed, the aliases too, with the first change', async () => {
    await bridge.mainStoreFav({ favs: ['222222222'] });
    const noAliases = smallScenario();
    noAliases.device.peers = noAliases.device.peers.map((known) => ({ ...known, alias: '' }));
    start(noAliases, storage);
    expect(await bridge.mainGetPeerOption({ id: '111111111', key: 'alias' })).toBe('Desk');
    expect(await bridge.mainGetFav()).toEqual(['222222222']);
  });

  it('writes the seeded peers at the first peer option read, their aliases before it', async () => {
    expect(await bridge.mainGetLastRemoteId()).toBe('222222222');
    expect(await bridge.mainGetFav()).toEqual(['111111111']);
    expect(storage.load(peerStoreKey)).toBeNull();
    expect(await bridge.mainGetPeerOption({ id: '111111111', key: 'alias' })).toBe('Desk');
    expect(JSON.parse(storage.load(peerStoreKey) ?? '{}')).toMatchObject({
      recent: ['111111111', '222222222'],
      favs: ['111111111'],
      lastRemoteId: '222222222',
    });
  });

  it('shows the peer options "alias" and "force-always-relay" in the records', async () => {
    await bridge.mainSetPeerOption({ id: '222222222', key: 'force-always-relay', value: 'Y' });
    await bridge.mainSetPeerAlias({ id: '222222222', alias: 'Build box' });
    await bridge.mainLoadRecentPeers();
    const event = JSON.parse(await nextEvent()) as { peers: string };
    expect(JSON.parse(event.peers)).toEqual([
      record('111111111', 'Windows', 'user-111111111', 'Desk'),
      record('222222222', 'Linux', 'user-222222222', 'Build box', 'true'),
    ]);
  });

  it('answers an online query with one event naming each asked ID once', async () => {
    await bridge.queryOnlines({ ids: ['111111111', '222222222', '999999999', '111111111'] });
    expect(await nextEvent()).toBe(
      '{"name":"callback_query_onlines","onlines":"111111111","offlines":"222222222,999999999"}',
    );
  });

  it('sends "" for an empty side, and follows the live online set', async () => {
    core.scenario.device.online = [];
    await bridge.queryOnlines({ ids: ['111111111'] });
    expect(await nextEvent()).toBe(
      '{"name":"callback_query_onlines","onlines":"","offlines":"111111111"}',
    );
    await bridge.queryOnlines({ ids: [] });
    expect(await nextEvent()).toBe('{"name":"callback_query_onlines","onlines":"","offlines":""}');
  });

  it('keeps favourites in stored order without duplicates', async () => {
    expect(await bridge.mainGetFav()).toEqual(['111111111']);
    await bridge.mainStoreFav({ favs: ['222222222', '111111111', '222222222', '444444444'] });
    expect(await bridge.mainGetFav()).toEqual(['222222222', '111111111', '444444444']);
    await bridge.mainLoadFavPeers();
    const event = JSON.parse(await nextEvent()) as { peers: string };
    const ids = (JSON.parse(event.peers) as { id: string; hostname: string }[]).map(
      ({ id, hostname }) => [id, hostname],
    );
    expect(ids).toEqual([
      ['222222222', 'host-222222222'],
      ['111111111', 'host-111111111'],
      ['444444444', ''],
    ]);
    await bridge.mainStoreFav({ favs: [] });
    expect(await bridge.mainGetFav()).toEqual([]);
  });

  it('removes recent and discovered peers, finds LAN peers again and wakes them', async () => {
    expect(await bridge.mainPeerExists({ id: '222222222' })).toBe(true);
    await bridge.mainRemovePeer({ id: '222222222' });
    expect(await bridge.mainPeerExists({ id: '222222222' })).toBe(false);
    expect(() => bridge.mainGetPeerSync({ id: '222222222' })).toThrow('no stored peer');

    await bridge.mainRemoveDiscovered({ id: '333333333' });
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toEqual({ name: 'load_lan_peers', peers: '[]' });
    await bridge.mainDiscover();
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toMatchObject({ name: 'load_lan_peers' });

    await bridge.queryOnlines({ ids: ['333333333'] });
    expect(JSON.parse(await nextEvent())).toMatchObject({ onlines: '', offlines: '333333333' });
    await bridge.mainWol({ id: '333333333' });
    await bridge.queryOnlines({ ids: ['333333333'] });
    expect(JSON.parse(await nextEvent())).toMatchObject({ onlines: '333333333', offlines: '' });
  });

  it('gives the stored record of a peer, with its host name under "info"', () => {
    expect(JSON.parse(bridge.mainGetPeerSync({ id: '111111111' }))).toEqual({
      id: '111111111',
      alias: 'Desk',
      info: { username: 'user-111111111', hostname: 'host-111111111', platform: 'Windows' },
    });
  });

  it('remembers and forgets passwords, and keeps the last remote ID', async () => {
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(true);
    await bridge.mainForgetPassword({ id: '222222222' });
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(false);
    expect(await bridge.mainGetLastRemoteId()).toBe('222222222');
  });

  it('records a connection another family made, and a password it remembered', async () => {
    const info = { username: '', hostname: 'tab', platform: 'Android' };
    peerStoreOf(core).recordConnection('333333333', info);
    peerStoreOf(core).rememberPassword('333333333');
    expect(await bridge.mainGetLastRemoteId()).toBe('333333333');
    expect(await bridge.mainPeerHasPassword({ id: '333333333' })).toBe(true);
    await bridge.mainLoadRecentPeers();
    const event = JSON.parse(await nextEvent()) as { ids: string };
    expect(event.ids).toBe('333333333,111111111,222222222');
  });

  it('keeps every change across a reload', async () => {
    await bridge.mainStoreFav({ favs: ['222222222'] });
    await bridge.mainRemovePeer({ id: '111111111' });
    await bridge.mainRemoveDiscovered({ id: '333333333' });
    await bridge.mainForgetPassword({ id: '222222222' });
    await bridge.mainSetPeerAlias({ id: '222222222', alias: 'Box' });
    start(smallScenario(), storage);
    expect(await bridge.mainGetFav()).toEqual(['222222222']);
    expect(await bridge.mainPeerExists({ id: '111111111' })).toBe(false);
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(false);
    await bridge.mainLoadRecentPeers();
    const recent = JSON.parse(await nextEvent()) as { peers: string; ids: string };
    expect(recent.ids).toBe('222222222');
    expect(JSON.parse(recent.peers)).toEqual([
      record('222222222', 'Linux', 'user-222222222', 'Box'),
    ]);
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toEqual({ name: 'load_lan_peers', peers: '[]' });
  });

  it.each([
    ['{"records":7}', 'Error: records is not a list'],
    ['{"records":[{"id":"111111111","password":"s3cret"', 'not JSON'],
  ])(
    'starts again from the scenario when the stored peers are unreadable (%s), keeping them aside',
    async (text, why) => {
      const store = memoryStorage();
      store.save(peerStoreKey, text);
      start(smallScenario(), store);
      expect(await bridge.mainGetFav()).toEqual(['111111111']);
      expect(warnings).toContainEqual(
        `[libvelbrook] stored peers unreadable, starting from the scenario: ${why}`,
      );
      expect(store.load(`${peerStoreKey}.unreadable`)).toBe(text);
    },
  );

  it.each([
    ['removing a peer that is not recent', () => bridge.mainRemovePeer({ id: '333333333' })],
    ['removing a peer not discovered', () => bridge.mainRemoveDiscovered({ id: '111111111' })],
    ['waking a peer not discovered', () => bridge.mainWol({ id: '111111111' })],
    ['an empty ID', () => bridge.mainPeerExists({ id: '' })],
    ['an ID with a comma', () => bridge.mainSetPeerAlias({ id: '1,2', alias: 'x' })],
    ['a favourite with a blank', () => bridge.mainStoreFav({ favs: ['111 111'] })],
  ])('refuses %s', async (_what, call) => {
    await expect(call()).rejects.toThrow(/peer/);
  });
});
