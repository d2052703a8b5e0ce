/** Stored keyboard-shortcut option texts for property tests: bindings valid and not, objects and not. */
import fc from 'fast-check';

const binding = fc.record(
  {
    action: fc.oneof(
      fc.constantFrom('refresh', 'toggle_view_only', 'my_own'),
      fc.string(),
      fc.jsonValue(),
    ),
    key: fc.oneof(fc.constantFrom('k', 'j', 'enter'), fc.jsonValue()),
    mods: fc.oneof(
      fc.array(fc.constantFrom('primary', 'ctrl', 'alt', 'shift', 'win')),
      fc.array(fc.jsonValue(), { maxLength: 3 }),
      fc.jsonValue(),
    ),
  },
  { requiredKeys: [] },
);

export const storedShortcutText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.json(),
  fc
    .record(
      {
        enabled: fc.jsonValue(),
        pass_through: fc.jsonValue(),
        bindings: fc.oneof(fc.array(fc.oneof(binding, fc.jsonValue())), fc.jsonValue()),
        other: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
);
