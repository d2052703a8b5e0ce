/**
 * A peer list view over 10,000 peers: matching (filter, sort and search)
 * per keystroke, and the first paint of the matched list with real cards.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyTheme } from '../src/common/theme';
import { RecentPeerCard } from '../src/common/widgets/peer_card_menus';
import { matchPeers, maxPeerCards, PeerCardsLayout } from '../src/common/widgets/peers_view';
import { initEnv } from '../src/main';
import { PeerTabIndex } from '../src/models/peer_tab_model';
import { memoryHostStorage, installAndroidHost } from '../src/platform/android_host';
import { installSimulatedCore } from '../src/platform/native_core';
import type { Peer } from '../src/models/peer_model';
import { benchPeers, keystrokes, peerCount } from './peer_fixtures';
import { summarize, type BenchLine } from './bench_page';

/**
 * Counted rounds; the loop runs one more. The typed texts have 7, 4 and 5 prefixes, so a round
 * gives 16 keystroke samples, 640 over all counted rounds.
 */
const rounds = 40;
const typedTexts = ['123 456', 'desk', 'LAB-0'];
/**
 * Rounds take these in turn by `round % 4`, so 40 counted rounds give each key ten.
 */
const sortKeys = ['Remote ID', 'Remote Host', 'Username', 'Status'];
/** A keystroke's budget: a frame with room to spare for the rest of the page's work. */
const keystrokeTargetMs = 12;

const card = (peer: Peer) => <RecentPeerCard peer={peer} />;

async function run(): Promise<BenchLine[]> {
  installSimulatedCore();
  installAndroidHost({ storage: memoryHostStorage() });
  await initEnv();
  const peers = benchPeers(11);
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  container.style.height = '700px';
  const theme = createTheme(MyTheme.lightTheme);
  const matchMs: number[] = [];
  const paintMs: number[] = [];
  const keystrokeMs: number[] = [];
  // Round 0 warms the code and the style sheets up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const counted = round > 0;
    const sortKey = sortKeys[round % sortKeys.length] ?? 'Remote ID';
    // The first paint: a fresh view over the whole sorted list.
    const root = createRoot(container);
    const start = performance.now();
    const all = await matchPeers('', sortKey, peers, { tab: PeerTabIndex.fav, keepOrder: false });
    const matched = performance.now();
    // `flushSync` makes React render and commit before it returns; a plain `render` would only
    // schedule the work, and the time taken below would miss it.
    flushSync(() => {
      root.render(
        <ThemeProvider theme={theme}>
          <PeerCardsLayout
            peers={all.slice(0, maxPeerCards)}
            name="bench"
            layout="portrait"
            card={card}
          />
        </ThemeProvider>,
      );
    });
    // Reading the box forces the browser to do style and layout now, so their cost falls inside
    // the sample.
    void container.getBoundingClientRect().height;
    if (counted) {
      paintMs.push(performance.now() - matched);
      // Shares its array with the keystroke matches, so a round adds 17 samples: this one with
      // empty text and 16 with typed text.
      matchMs.push(matched - start);
    }
    for (const text of typedTexts) {
      for (const typed of keystrokes(text)) {
        const keyStart = performance.now();
        // Each prefix is matched against all the peers, not against the previous prefix's result.
        const result = await matchPeers(typed, sortKey, peers, {
          tab: PeerTabIndex.fav,
          keepOrder: false,
        });
        const keyMatched = performance.now();
        flushSync(() => {
          // Renders into the root that is already mounted, so this times an update of the list,
          // unlike the first paint above.
          root.render(
            <ThemeProvider theme={theme}>
              <PeerCardsLayout
                peers={result.slice(0, maxPeerCards)}
                name="bench"
                layout="portrait"
                card={card}
              />
            </ThemeProvider>,
          );
        });
        void container.getBoundingClientRect().height;
        if (counted) {
          matchMs.push(keyMatched - keyStart);
          keystrokeMs.push(performance.now() - keyStart);
        }
      }
    }
    // Empties the container, so the next round can create a new root on it and its first paint
    // starts from nothing.
    root.unmount();
  }
  return [
    summarize(`peer list: filter + sort + search over ${peerCount} peers`, matchMs),
    summarize(`peer list: first paint of ${maxPeerCards} matched cards (lazy)`, paintMs),
    summarize(
      `peer list: keystroke, matching + cards drawn and laid out`,
      keystrokeMs,
      keystrokeTargetMs,
    ),
  ];
}

setTimeout(() => {
  run().then(
    (lines) => {
      window.benchReport = { lines };
    },
    (e: unknown) => {
      // A failure must also set the report: the runner waits until `benchReport` is defined and
      // would otherwise sit out its 120-second timeout without the reason.
      window.benchReport = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
    },
  );
}, 100);
