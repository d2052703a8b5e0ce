/** Peers and typing for the benchmarks: the same every run. */
import { Peer } from '../src/models/peer_model';

export const peerCount = 10_000;

const platforms = ['Windows', 'Linux', 'Mac OS', 'Android'];

/** A fixed pseudo-random sequence, so every run matches the same peers. */
function* numbers(seed: number): Generator<number, never> {
  let state = seed;
  for (;;) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    yield state;
  }
}

/** `peerCount` peers with aliases, hosts, users, platforms and online states drawn from `seed`. */
export function benchPeers(seed: number): Peer[] {
  const random = numbers(seed);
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
export function keystrokes(text: string): string[] {
  return Array.from(text, (_, i) => text.slice(0, i + 1));
}
