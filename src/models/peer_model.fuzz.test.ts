/*
 * Feeds generated peer records and load events to the peer model and checks what must hold
 * whatever the input. One property works on single records: they are either rejected with a
 * TypeError or survive a round trip. The other posts events through the platform to two live
 * lists. The generated records carry a planted password, which must not turn up in errors or logs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform } from '../testing/platform';
import { PlatformFFI } from './native_model';
import { Peer, Peers, type JsonObject } from './peer_model';

/** A peer record as a list might carry it: the known fields of any kind, the password a secret. */
const record = fc
  .record(
    {
      id: fc.oneof(fc.stringMatching(/^\d{9}$/u), fc.anything()),
      hash: fc.anything(),
      username: fc.oneof(fc.string(), fc.anything()),
      hostname: fc.oneof(fc.string(), fc.anything()),
      platform: fc.oneof(fc.constantFrom('Windows', 'Linux', 'Mac OS', 'Android'), fc.anything()),
      alias: fc.oneof(fc.string(), fc.anything()),
      tags: fc.oneof(fc.array(fc.string()), fc.anything()),
      forceAlwaysRelay: fc.oneof(fc.constantFrom('true', 'false', true, 'Y'), fc.anything()),
      rdpPort: fc.anything(),
      note: fc.anything(),
      same_server: fc.anything(),
    },
    { requiredKeys: [] },
  )
  .map((fields) => ({ ...fields, password: plantedSecret }));

/** The "peers" text of a load event: a list of records, cut short, or anything at all. */
const peersText = fc.oneof(
  fc.array(fc.oneof(record, fc.anything()), { maxLength: 6 }).map((list) => JSON.stringify(list)),
  fc
    .tuple(fc.array(record, { minLength: 1, maxLength: 3 }), fc.nat(300))
    .map(([list, cut]) => JSON.stringify(list).slice(0, 2 + cut)),
  fc.string({ unit: 'binary' }),
  fc.json(),
);

describe('peer records', () => {
  it('fail on a field of the wrong kind with a plain error, and otherwise read back as written', () => {
    fc.assert(
      fc.property(fc.oneof(record, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        // Rejection is an accepted outcome, but just as a TypeError whose text does not quote the
        // password.
        let peer: Peer;
        try {
          peer = Peer.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          expect(String(e)).not.toContain(plantedSecret);
          return;
        }
        // The written forms are compared after a pass through real JSON text, which would expose a
        // value that JSON cannot carry.
        const written = peer.toJson();
        expect(Peer.fromJson(JSON.parse(JSON.stringify(written)) as JsonObject).toJson()).toEqual(
          written,
        );
      }),
      fuzzParameters(),
    );
  });

  it('in a load event of any shape leave a list of peers, let the next list in and log no password', async () => {
    const platform = setUpPlatform();
    const events = new PlatformFFI();
    await events.init();
    const recent = new Peers('recent peer', 'load_recent_peers', undefined, events);
    const favourites = new Peers('fav peer', 'load_fav_peers', undefined, events);
    let marker = 0;
    await fc.assert(
      fc.asyncProperty(peersText, fc.string(), async (peers, ids) => {
        // The platform is shared by the runs, so the log is emptied to tie a leaked password to
        // the input that caused it.
        platform.logs.length = 0;
        marker++;
        // A new ID per run, 100000001 first, so that the favourites check cannot pass on a list
        // left from the run before.
        const id = String(100_000_000 + marker);
        platform.core.hooks.postGlobalEvent(
          JSON.stringify({ name: 'load_recent_peers', peers, ids }),
        );
        // Posted straight after the odd event, without settling in between, to show that the odd
        // one does not block its successor.
        platform.core.hooks.postGlobalEvent(
          JSON.stringify({ name: 'load_fav_peers', peers: JSON.stringify([{ id }]) }),
        );
        await settle();
        for (const peer of recent.peers) expect(peer).toBeInstanceOf(Peer);
        expect(favourites.peers.map((peer) => peer.id)).toEqual([id]);
        expect(platform.logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(100),
    );
  });
});
