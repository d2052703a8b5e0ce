/**
 * The ID autocomplete over 10,000 known peers: per keystroke, the options
 * rule alone, and the rule plus drawing the option box and laying it out.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  AutocompleteOptionsBox,
  autocompleteOptions,
  type AutocompletePeers,
} from '../src/mobile/widgets/autocomplete';
import { benchPeers, keystrokes, peerCount } from './peer_fixtures';
import { publish, summarize, type BenchLine } from './bench_page';

/**
 * Each typed text is fed through the options rule and the option box in one React root kept for
 * the whole run, so after the first keystroke every render updates an existing box, as typing
 * does. Three clock readings per keystroke yield two overlapping figures: the second includes the
 * first.
 */
const rounds = 30;
const typedTexts = ['123 456 789', 'desk', 'LAB-0'];

function run(): BenchLine[] {
  const loader: AutocompletePeers = { peers: benchPeers(7), loaded: true };
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  const root = createRoot(container);
  const ruleMs: number[] = [];
  const keystrokeMs: number[] = [];
  // Created once, so that these props keep their identity and only the options change between
  // renders.
  const onPick = (): void => undefined;
  const tagColor = (): number => 0xff2196f3;
  for (let round = 0; round < rounds; round++) {
    for (const text of typedTexts) {
      for (const typed of keystrokes(text)) {
        const start = performance.now();
        const options = autocompleteOptions(typed, loader);
        const matched = performance.now();
        // Commits the box before returning; a plain render could still be pending when the clock
        // is read.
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
        // Stored after the last clock reading, so growing the arrays costs the samples nothing.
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

// The run must stay synchronous, as its return value goes straight into the report; a throw is
// reported as an error.
publish(run);
