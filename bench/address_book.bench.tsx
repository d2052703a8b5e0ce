/**
 * A 5,000-peer book with 200 tags: its pull through the loopback API server
 * (51 pages) and first paint, and a tag-filter keystroke over it. The runner
 * hands in the server's address and a signed-in token.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { globalFFI } from '../src/common';
import { MyTheme } from '../src/common/theme';
import { AddressBookPeerCard } from '../src/common/widgets/ab_peer_cards';
import { tagFilter } from '../src/common/widgets/address_book';
import { matchPeers, maxPeerCards, PeerCardsLayout } from '../src/common/widgets/peers_view';
import { initEnv } from '../src/main';
import { ForcePullAb } from '../src/models/ab_model';
import { platformFFI } from '../src/models/native_model';
import type { Peer } from '../src/models/peer_model';
import { PeerTabIndex } from '../src/models/peer_tab_model';
import { installAndroidHost, memoryHostStorage } from '../src/platform/android_host';
import { installSimulatedCore } from '../src/platform/native_core';
import { publishReport, summarize } from './bench_page';

/**
 * Signs a simulated core in to the API server named in the page's address, then times two things
 * in turn. Each pull round waits for the whole book, matches its peers, draws the first cards and
 * takes the tree down again. The peers of the last round then feed the tag-filter samples, so the
 * pulls have to come first.
 */
const card = (peer: Peer) => <AddressBookPeerCard peer={peer} />;
const pulls = 3;

publishReport(async () => {
  const query = new URLSearchParams(location.search);
  installSimulatedCore();
  installAndroidHost({ storage: memoryHostStorage() });
  await initEnv();
  const bind = platformFFI.bind;
  // The server and token must be set before the first pull; an absent query parameter is stored as
  // an empty string.
  await bind.mainSetOption({ key: 'api-server', value: query.get('api') ?? '' });
  await bind.mainSetLocalOption({ key: 'access_token', value: query.get('token') ?? '' });
  const ffi = globalFFI();
  ffi.userModel.accountName.value = 'alice';
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  const theme = createTheme(MyTheme.lightTheme);
  const pullMs: number[] = [];
  let peers: readonly Peer[] = [];
  for (let round = 0; round < pulls; round++) {
    const start = performance.now();
    await ffi.abModel.pullAb(ForcePullAb.listAndCurrent);
    // Both conditions must clear: enough peers, and no pull still running. There is no time limit,
    // so the server has to hold at least 5,000 peers. The 5 ms poll is part of the sample.
    while (ffi.abModel.current.peers.length < 5000 || ffi.abModel.current.pulling) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    peers = ffi.abModel.current.peers.value;
    const root = createRoot(container);
    const shown = await matchPeers('', 'Remote ID', peers, {
      tab: PeerTabIndex.ab,
      keepOrder: false,
    });
    // Without flushSync, React would only schedule the render and the clock could stop before any
    // card existed.
    flushSync(() => {
      root.render(
        <ThemeProvider theme={theme}>
          <PeerCardsLayout
            peers={shown.slice(0, maxPeerCards)}
            name="bench"
            layout="portrait"
            card={card}
          />
        </ThemeProvider>,
      );
    });
    // Reading the height forces layout inside the sample.
    void container.getBoundingClientRect().height;
    pullMs.push(performance.now() - start);
    root.unmount();
  }
  const tags = ffi.abModel.current.tags.value;
  const filterMs: number[] = [];
  for (let i = 0; i < 60; i++) {
    // Two tags per sample, stepping at different rates: with 200 tags, i = 40 picks indexes 40 and
    // 80. At i = 0 both are the first tag.
    const selected = [tags[i % tags.length] ?? '', tags[(i * 7) % tags.length] ?? ''];
    const start = performance.now();
    await matchPeers('', 'Remote ID', peers, {
      tab: PeerTabIndex.ab,
      keepOrder: false,
      filter: tagFilter(selected, i % 2 === 0),
    });
    filterMs.push(performance.now() - start);
  }
  // With 60 samples the 95th percentile is sorted index 57, the third slowest.
  return {
    lines: [summarize(`tag filter over ${peers.length} peers and ${tags.length} tags`, filterMs)],
    notes: [
      `address book: pull of ${peers.length} peers and ${tags.length} tags through the loopback server, and first paint: median ${summarize('', pullMs).medianMs.toFixed(0)} ms`,
    ],
  };
});
