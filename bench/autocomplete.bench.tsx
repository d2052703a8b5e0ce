/**
 * The ID autocomplete over 10,000 known peers: per keystroke, the options
 * rule alone, and the rule plus drawing the option box and laying it out.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Peer } from '../src/models/peer_model';
import {
  AutocompleteOptionsBox,
  autocompleteOptions,
  type AutocompletePeers,
} from '../src/mobile/widgets/autocomplete';
import { publish, summarize, type BenchLine } from './bench_page';

const peerCount = 10_000;
const rounds = 30;
const platforms = ['Windows', 'Linux', 'Mac OS', 'Android'];
const typedTexts = ['123 456 789', 'desk', 'LAB-0'];

/** A fixed pseudo-random sequence, so every run matches the same peers. */
function* numbers(seed: number): Generator<number, never> {
  let state = seed;
  for (;;) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    yield state;
  }
}

function knownPeers(): Peer[] {
  const random = numbers(7);
  const next = (): number => random.next().value;
  return Array.from({ length: peerCount }, (_, i) => {
    const id = String(100_000_000 + (next() % 900_000_000));
    return new Peer({
      id,
      alias: i % 3 === 0 ? `Desk ${i}` : '',
      hostname: `LAB-${(next() % 100).toString().padStart(2, '0')}-${i}`,
      username: `user${next() % 500}`,
      platform: platforms[i % platforms.length] ?? '',
      online: i % 2 === 0,
    });
  });
}

/** Every prefix of the text, as typed one key at a time. */
function keystrokes(text: string): string[] {
  return Array.from(text, (_, i) => text.slice(0, i + 1));
}

function run(): BenchLine[] {
  const loader: AutocompletePeers = { peers: knownPeers(), loaded: true };
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  const root = createRoot(container);
  const ruleMs: number[] = [];
  const keystrokeMs: number[] = [];
  const onPick = (): void => undefined;
  const tagColor = (): number => 0xff2196f3;
  for (let round = 0; round < rounds; round++) {
    for (const text of typedTexts) {
      for (const typed of keystrokes(text)) {
        const start = performance.now();
        const options = autocompleteOptions(typed, loader);
        const matched = performance.now();
        flushSync(() => {
          root.render(
            <AutocompleteOptionsBox
              options={options}
              loader={loader}
              onPick={onPick}
              tagColor={tagColor}
            />,
          );
        });
        // Reading the layout makes the browser lay the box out now.
        void container.getBoundingClientRect().height;
        const drawn = performance.now();
        ruleMs.push(matched - start);
        keystrokeMs.push(drawn - start);
      }
    }
  }
  root.unmount();
  return [
    summarize(`autocomplete rule over ${peerCount} peers, per keystroke`, ruleMs),
    summarize(`autocomplete rule + option box drawn and laid out, per keystroke`, keystrokeMs),
  ];
}

publish(run);
