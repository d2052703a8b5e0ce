/*
 * Checks that peer information allows elevation just for a Windows peer without the secure
 * attention sequence. The running flag starts as true to show that it is reset, and the listener
 * count shows that the call notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { ElevationModel } from './elevation_model';
import { PeerInfo } from './peer_info';

describe('ElevationModel.onPeerInfo', () => {
  it.each([
    ['Windows', false, true],
    ['Windows', true, false],
    ['Linux', false, false],
    ['Android', false, false],
  ])('a %s peer with the secure attention sequence %s can elevate: %s', (platform, sas, can) => {
    const model = new ElevationModel();
    model.running = true;
    let notified = 0;
    model.addListener(() => notified++);
    const pi = new PeerInfo();
    pi.platform = platform;
    pi.sasEnabled = sas;
    model.onPeerInfo(pi);
    expect([model.canElevate, model.running, notified]).toEqual([can, false, 0]);
  });
});
