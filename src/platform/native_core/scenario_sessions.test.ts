/*
 * Checks the sessions validator against the demo section, which must pass, and against copies of
 * it with one or more faults. Each table row gives a mutation and the full list of messages
 * expected from it. The copies come from `changed`, which takes loosely typed mutations so that
 * rows can build sections the type forbids.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSessionsScenario,
  validateSessionsScenario,
  type SessionsScenario,
} from './scenario_sessions';

/**
 * The "t" here must match the scenario name passed to the validator, since the messages begin with
 * it.
 */
const where = 'scenario "t": sessions';

/** The demo section with `change` applied to a copy. */
function changed(change: (section: Record<string, unknown>) => void): SessionsScenario {
  const section = structuredClone(defaultSessionsScenario);
  // The cast lets a row add unknown fields, delete required ones or store wrong values without a
  // type error.
  change(section as unknown as Record<string, unknown>);
  return section;
}

describe('validateSessionsScenario', () => {
  it('accepts the demo', () => {
    expect(validateSessionsScenario(defaultSessionsScenario, { name: 't' })).toEqual([]);
  });

  it.each<[string, (section: Record<string, unknown>) => void, string[]]>([
    [
      'an unknown field',
      (s) => {
        s.frames = [];
      },
      [`${where}: unknown field "frames"`],
    ],
    [
      'an unknown keyboard mode and a missing flag',
      (s) => {
        s.otherPeers = { ...defaultSessionsScenario.otherPeers, keyboardModes: ['map', 'qwerty'] };
        // Must follow the assignment above, which would otherwise bring the flag back from the
        // demo.
        delete (s.otherPeers as Record<string, unknown>).trustedDevices;
      },
      [
        `${where}.otherPeers.keyboardModes: unknown keyboard mode "qwerty"`,
        `${where}.otherPeers.trustedDevices: not a boolean`,
      ],
    ],
    [
      'an unknown codec and an empty peer ID',
      (s) => {
        s.peers = {
          '': {
            ...defaultSessionsScenario.otherPeers,
            alternativeCodecs: { vp8: true, av1: true, h264: true, h265: true, vp9: true },
          },
        };
      },
      [
        `${where}.peers[""]: not a peer ID`,
        `${where}.peers[""].alternativeCodecs: unknown field "vp9"`,
      ],
    ],
    [
      'a relative tree, a file with entries and a twice-named entry',
      (s) => {
        // Entry 0 has both a size and entries; entry 1 is valid; entry 2 repeats "b" and also has
        // a negative time and a fractional size, so it alone gives three messages.
        s.localFiles = [
          {
            path: 'sdcard',
            entries: [
              { name: 'a', modifiedTime: 0, size: 1, entries: [] },
              { name: 'b', modifiedTime: 0, size: 1 },
              { name: 'b', modifiedTime: -1, size: 1.5 },
            ],
          },
        ];
      },
      [
        `${where}.localFiles[0].path: not an absolute path without a trailing "/"`,
        `${where}.localFiles[0].entries[0]: needs either a size (a file) or entries (a directory)`,
        `${where}.localFiles[0].entries[2].name: "b" appears twice`,
        `${where}.localFiles[0].entries[2].modifiedTime: not a time in seconds`,
        `${where}.localFiles[0].entries[2].size: not a byte count`,
      ],
    ],
    [
      'overlapping trees and a name with a separator',
      (s) => {
        // "/sdcard/DCIM" lies inside "/sdcard", and the overlap is expected at the later tree,
        // index 1. Empty entries, time 0 and size 0 must pass without a message.
        s.localFiles = [
          { path: '/sdcard', entries: [] },
          { path: '/sdcard/DCIM', entries: [{ name: 'x/y', modifiedTime: 0, size: 0 }] },
        ];
      },
      [
        `${where}.localFiles[1].path: "/sdcard/DCIM" overlaps another tree`,
        `${where}.localFiles[1].entries[0].name: not a file name`,
      ],
    ],
  ])('reports %s', (_what, change, messages) => {
    // Order counts as well as content: `toEqual` compares the arrays element by element.
    expect(validateSessionsScenario(changed(change), { name: 't' })).toEqual(messages);
  });
});
