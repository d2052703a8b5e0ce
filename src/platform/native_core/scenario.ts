/**
 * The world the simulated core plays: build flags, the answers of the host
 * calls and, as the core grows, its peers and scripted faults. Tests pass a
 * scenario in; the browser picks one by name with `?scenario=NAME`.
 */
import { coreLog } from './log';
import {
  defaultAccountScenario,
  validateAccountScenario,
  type AccountScenario,
} from './scenario_account';
import { defaultBuildScenario, validateBuildScenario, type BuildScenario } from './scenario_build';
import {
  defaultDeviceScenario,
  validateDeviceScenario,
  type DeviceScenario,
} from './scenario_device';
import {
  defaultSessionsScenario,
  validateSessionsScenario,
  type SessionsScenario,
} from './scenario_sessions';

/**
 * Flags that describe the build; fixed for the life of a core. (Whether a
 * peer supports several UI sessions depends on its version: a rule of the
 * core, not a flag.)
 */
export interface ClientFlags {
  isCustomClient: boolean;
  isDisableAccount: boolean;
  isDisableAb: boolean;
  isDisableGroupPanel: boolean;
  isDisableSettings: boolean;
  isOutgoingOnly: boolean;
  isIncomingOnly: boolean;
  isPresetPasswordMobileOnly: boolean;
}

export interface Scenario {
  name: string;
  clientFlags: ClientFlags;
  /** What the update check answers in "check_software_update_finish"; "" for none. */
  updateUrl: string;
  /** The current keyboard input source, read on every ask. */
  inputSource: string;
  /** The build configuration: build-in options, options fixed by the build. */
  build: BuildScenario;
  /** This device and the peers it knows. */
  device: DeviceScenario;
  /** What the peers do in sessions. */
  sessions: SessionsScenario;
  /** Incoming clients of the sharing side, the account and its sign-in. */
  account: AccountScenario;
}

/** The demo that `npm start` shows. */
export const defaultScenario: Readonly<Scenario> = Object.freeze({
  name: 'demo',
  clientFlags: Object.freeze({
    isCustomClient: false,
    isDisableAccount: false,
    isDisableAb: false,
    isDisableGroupPanel: false,
    isDisableSettings: false,
    isOutgoingOnly: false,
    isIncomingOnly: false,
    isPresetPasswordMobileOnly: false,
  }),
  updateUrl: '',
  inputSource: 'Input source 1',
  build: defaultBuildScenario,
  device: defaultDeviceScenario,
  sessions: defaultSessionsScenario,
  account: defaultAccountScenario,
});

/** The demo as a build that only accepts incoming connections, or only makes outgoing ones. */
function demoBuild(name: string, flags: Partial<ClientFlags>): Readonly<Scenario> {
  return Object.freeze({
    ...defaultScenario,
    name,
    clientFlags: Object.freeze({ ...defaultScenario.clientFlags, ...flags }),
  });
}

/** The demo as a build without the Larkspan device directory: its card stays hidden. */
function larkspanDisabled(): Readonly<Scenario> {
  const { device } = defaultScenario;
  return Object.freeze({
    ...defaultScenario,
    name: 'larkspan-disabled',
    device: { ...device, directory: { ...device.directory, state: 'disabled' as const } },
  });
}

/** The scenarios built in, which a test checks can be played. */
export const builtInScenarios: readonly Readonly<Scenario>[] = [
  defaultScenario,
  demoBuild('incoming-only', { isIncomingOnly: true }),
  demoBuild('outgoing-only', { isOutgoingOnly: true }),
  Object.freeze({
    ...defaultScenario,
    name: 'needs-deploy',
    device: Object.freeze({ ...defaultScenario.device, needsDeploy: true }),
  }),
  larkspanDisabled(),
];

const scenarios: ReadonlyMap<string, Readonly<Scenario>> = new Map(
  builtInScenarios.map((scenario) => [scenario.name, scenario]),
);
const builtIn: ReadonlySet<object> = new Set(builtInScenarios);

/** A copy the core may change without touching the caller's object. */
export function copyScenario(scenario: Readonly<Scenario>): Scenario {
  return structuredClone(scenario);
}

const scenarioKeys = Object.keys(defaultScenario);
const clientFlagNames = Object.keys(defaultScenario.clientFlags);

function validateClientFlags(flags: Readonly<ClientFlags>): string[] {
  const messages = Object.keys(flags)
    .filter((name) => !clientFlagNames.includes(name))
    .map((name) => `clientFlags: unknown flag "${name}"`);
  for (const name of clientFlagNames) {
    if (typeof Reflect.get(flags, name) !== 'boolean') {
      messages.push(`clientFlags.${name} is not a boolean`);
    }
  }
  return messages;
}

/** What is wrong with a scenario; empty when it can be played. */
export function validateScenario(scenario: Readonly<Scenario>): string[] {
  return [
    ...Object.keys(scenario)
      .filter((key) => !scenarioKeys.includes(key))
      .map((key) => `unknown field "${key}"`),
    ...validateClientFlags(scenario.clientFlags),
    ...validateBuildScenario(scenario.build, scenario),
    ...validateDeviceScenario(scenario.device, scenario),
    ...validateSessionsScenario(scenario.sessions, scenario),
    ...validateAccountScenario(scenario.account, scenario),
  ];
}

/**
 * What is wrong with a scenario about to be played: nothing for a built-in
 * one, which is not checked again at every start; `validateScenario` for any
 * other (a test's, a stored or a loaded one).
 */
export function scenarioProblems(scenario: Readonly<Scenario>): string[] {
  return builtIn.has(scenario) ? [] : validateScenario(scenario);
}

/**
 * The scenario called `name`; the default one for "" and, with a log line,
 * for an unknown name or a scenario that cannot be played. `known` is the
 * set of named scenarios.
 */
export function scenarioByName(
  name: string,
  known: ReadonlyMap<string, Readonly<Scenario>> = scenarios,
): Readonly<Scenario> {
  const found = known.get(name);
  if (found === undefined) {
    if (name !== '') coreLog(`unknown scenario "${name}", using "${defaultScenario.name}"`);
    return defaultScenario;
  }
  const messages = scenarioProblems(found);
  if (messages.length === 0) return found;
  coreLog(
    `scenario "${name}" cannot be played (${messages.join('; ')}), using "${defaultScenario.name}"`,
  );
  return defaultScenario;
}
