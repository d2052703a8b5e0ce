/*
 * Feeds random and broken event texts to a running session and checks that it keeps working and
 * that a planted secret stays out of the logs. Each random text is followed by a valid event with
 * a new marker; seeing the marker in the quality data proves that the stream survived. The second
 * suite checks the exact log lines of file events that cannot be used, with their secrets masked.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { sessionEventNames } from '../testing/session_events';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';

const peerId = '123456789';

/** Any event name the dispatcher knows. */
const eventName = fc.constantFrom(...sessionEventNames);

/** A value of any kind a field might hold. */
const fieldValue = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.boolean(),
  fc.json(),
  fc.constantFrom('true', 'Y', '', '-1', '0', 'input-password', 'error', 'info'),
);

/** An event of a known name whose fields are anything; secrets sit under their usual names. */
const namedEvent = fc
  .tuple(
    eventName,
    fc.dictionary(
      fc.constantFrom(
        'type',
        'title',
        'text',
        'link',
        'hasRetry',
        'id',
        'display',
        'displays',
        'value',
        'path',
        'files',
        'is_local',
        'x',
        'y',
        'k',
        'v',
      ),
      fieldValue,
    ),
    fc.constantFrom('password', 'token', 'access_token', 'key', 'hash'),
  )
  .map(([name, fields, secretName]) =>
    JSON.stringify({ ...fields, name, [secretName]: plantedSecret }),
  );

/**
 * Mixes well-formed events, arbitrary text, unrelated JSON and events cut off after at least ten
 * characters. A cut can end inside the planted secret or beyond the end of the text, which leaves
 * the event whole.
 */
const eventText = fc.oneof(
  namedEvent,
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc.tuple(namedEvent, fc.nat()).map(([text, cut]) => text.slice(0, 10 + cut)),
);

let platform: TestPlatform;
let ffi: FFI;

beforeEach(async () => {
  // No demo peer plays the session: every event on its stream is the test's.
  const scenario = structuredClone(setUpPlatform().core.scenario);
  // The scenario is a clone of the default one, so this change does not alter the original. The
  // platform is then set up a second time to use it.
  scenario.sessions.demoPeers = false;
  platform = setUpPlatform({ scenario });
  await platformFFI.init();
  ffi = new FFI(
    new RecordingPrompts({
      allowAskForNoteAtEndOfConnection: () => false,
      showConnEndAuditDialogCloseCanceled: () => Promise.resolve(false),
    }).prompts,
  );
  // The session must be started and settled before a test posts to its stream.
  ffi.start(peerId);
  await settle();
});

afterEach(async () => {
  await ffi.close();
});

describe('session events from the core', () => {
  it('drop a bad event with a log line, let the next one through and never log a planted secret', async () => {
    let marker = 0;
    await fc.assert(
      fc.asyncProperty(eventText, async (text) => {
        // The setup runs once for the whole property, not for each generated text, so the log is
        // emptied here to tie a leak to the text that caused it.
        platform.logs.length = 0;
        marker++;
        expect(platform.core.hooks.postSessionEvent(ffi.sessionId, text)).toBe(true);
        // The marker number grows with each run, so a value left by an earlier run cannot satisfy
        // the check.
        platform.core.hooks.postSessionEvent(
          ffi.sessionId,
          JSON.stringify({ name: 'update_quality_status', speed: `marker ${marker}` }),
        );
        await settle();
        expect(ffi.qualityMonitorModel.data.speed).toBe(`marker ${marker}`);
        expect(platform.logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(100),
    );
  });
});

describe('file events the session cannot use', () => {
  const secret = { password: plantedSecret };
  // The load_last_job row with an ID holds JSON inside a text field, so the password must be
  // masked at that inner level as well.
  it.each([
    [
      { name: 'override_file_confirm', id: 'x', ...secret },
      'Ignore stale override confirm event: {"name":"override_file_confirm","id":"x","password":"***"}',
    ],
    [
      { name: 'job_error', id: 'x', ...secret },
      'Ignore job error with invalid id: {"name":"job_error","id":"x","password":"***"}',
    ],
    [
      { name: 'load_last_job', value: JSON.stringify({ id: 7, ...secret }) },
      String.raw`load last job: {"name":"load_last_job","value":"{\"id\":7,\"password\":\"***\"}"}`,
    ],
    [
      { name: 'load_last_job', hash: plantedSecret },
      'load last job: {"name":"load_last_job","hash":"***"}',
    ],
  ])('%j is logged with its members, the secrets hidden', async (event, line) => {
    platform.logs.length = 0;
    platform.core.hooks.postSessionEvent(ffi.sessionId, JSON.stringify(event));
    await settle();
    expect(platform.logs).toContain(line);
    expect(platform.logs.join('\n')).not.toContain(plantedSecret);
  });
});
