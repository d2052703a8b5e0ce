import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedCore } from './core';
import {
  builtInScenarios,
  defaultScenario,
  scenarioByName,
  scenarioProblems,
  validateScenario,
  type Scenario,
} from './scenario';
import { WireClient } from './test_wire';

let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
});

/** The demo with some of its parts replaced, as plain data that may be wrong. */
function scenarioWith(parts: Record<string, unknown>): Scenario {
  return { ...structuredClone(defaultScenario), ...parts };
}

describe('scenario validation', () => {
  it('finds nothing wrong with the demo, which sets no build-in option and fixes nothing', () => {
    expect(validateScenario(defaultScenario)).toEqual([]);
    expect(defaultScenario.build).toEqual({
      buildinOptions: {},
      fixedOptions: {},
      presetPassword: false,
    });
    expect(Object.values(defaultScenario.clientFlags).every((flag) => !flag)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an unknown build-in option',
      { build: { ...defaultScenario.build, buildinOptions: { 'hide-everything': 'Y' } } },
      ['build.buildinOptions: unknown build-in option "hide-everything"'],
    ],
    [
      'a build-in option that is not a text',
      { build: { ...defaultScenario.build, buildinOptions: { 'hide-powered-by-me': true } } },
      ['build.buildinOptions: the value of "hide-powered-by-me" is not a text'],
    ],
    [
      'a fixed option the app never asks about',
      { build: { ...defaultScenario.build, fixedOptions: { 'api-server': 'x', theme: 'dark' } } },
      ['build.fixedOptions: "api-server" is not an option a build can fix'],
    ],
    [
      'an unknown build field',
      { build: { ...defaultScenario.build, buildDate: 'today', presetPassword: 'yes' } },
      ['build: unknown field "buildDate"', 'build.presetPassword is not a boolean'],
    ],
    [
      'an unknown client flag and one that is not a boolean',
      { clientFlags: { ...defaultScenario.clientFlags, isDisableChat: true, isOutgoingOnly: 1 } },
      ['clientFlags: unknown flag "isDisableChat"', 'clientFlags.isOutgoingOnly is not a boolean'],
    ],
    ['an unknown field', { trace: true }, ['unknown field "trace"']],
  ])('names %s', (_case, parts, messages) => {
    expect(validateScenario(scenarioWith(parts))).toEqual(messages);
  });
});

describe('playing a scenario', () => {
  it.each(builtInScenarios.map((scenario) => [scenario.name, scenario] as const))(
    'finds nothing wrong with the built-in scenario "%s", which the core plays unchecked',
    (name, scenario) => {
      expect(validateScenario(scenario)).toEqual([]);
      expect(scenarioByName(name)).toBe(scenario);
    },
  );

  it('still checks a copy of a built-in scenario, which may have been changed', () => {
    const changed = scenarioWith({
      clientFlags: { ...defaultScenario.clientFlags, isCustomClient: 'yes' },
    });
    expect(scenarioProblems(defaultScenario)).toEqual([]);
    expect(scenarioProblems(changed)).toEqual(['clientFlags.isCustomClient is not a boolean']);
  });

  it('refuses one that cannot be played, listing why, and keeps the core installed', () => {
    installSimulatedCore();
    const bad = scenarioWith({
      name: 'broken',
      clientFlags: { ...defaultScenario.clientFlags, isDisableChat: true },
      build: { ...defaultScenario.build, buildinOptions: { nope: 'Y' } },
    });
    expect(() => installSimulatedCore(bad)).toThrow(
      'scenario "broken" cannot be played:\n' +
        'clientFlags: unknown flag "isDisableChat"\n' +
        'build.buildinOptions: unknown build-in option "nope"',
    );
    const wire = new WireClient();
    expect(wire.sync('mainGetAppNameSync')).toEqual(['Velbrook', true]);
  });

  it('falls back to the demo, with a log line, for a named scenario that cannot be played', () => {
    const broken = scenarioWith({ name: 'broken', build: { ...defaultScenario.build, extra: 1 } });
    expect(scenarioByName('broken', new Map([['broken', broken]]))).toBe(defaultScenario);
    expect(warnings).toEqual([
      '[libvelbrook] scenario "broken" cannot be played (build: unknown field "extra"), using "demo"',
    ]);
  });

  it('gives a named scenario that can be played as it is', () => {
    const custom = scenarioWith({ name: 'custom' });
    expect(scenarioByName('custom', new Map([['custom', custom]]))).toBe(custom);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['incoming-only', { isIncomingOnly: true, isOutgoingOnly: false }],
    ['outgoing-only', { isIncomingOnly: false, isOutgoingOnly: true }],
  ])('names the demo as the build "%s"', (name, flags) => {
    const scenario = scenarioByName(name);
    expect(scenario.name).toBe(name);
    expect(scenario.clientFlags).toEqual({ ...defaultScenario.clientFlags, ...flags });
    expect(scenario.device).toBe(defaultScenario.device);
    expect(warnings).toEqual([]);
    installSimulatedCore(scenario);
    const wire = new WireClient();
    expect(wire.sync('isIncomingOnly')).toEqual([flags.isIncomingOnly, true]);
    expect(wire.sync('isOutgoingOnly')).toEqual([flags.isOutgoingOnly, true]);
  });
});
