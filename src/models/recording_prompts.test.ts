/*
 * Checks that the prompts fake logs calls in order with their arguments, and that it returns a
 * value where an answer was given.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPrompts } from './recording_prompts';

describe('RecordingPrompts', () => {
  it('records every call in order and answers only where told', async () => {
    const fake = new RecordingPrompts({ allowAskForNoteAtEndOfConnection: () => true });
    const { prompts } = fake;
    prompts.showToast('Copied');
    expect(prompts.allowAskForNoteAtEndOfConnection(undefined, false)).toBe(true);
    prompts.closeConnection();
    // An answer added after construction still counts, since the fake looks answers up at the time
    // of the call.
    fake.answers.showConnEndAuditDialogCloseCanceled = () => Promise.resolve(true);
    expect(await prompts.showConnEndAuditDialogCloseCanceled(undefined as never)).toBe(true);
    expect(fake.names).toEqual([
      'showToast',
      'allowAskForNoteAtEndOfConnection',
      'closeConnection',
      'showConnEndAuditDialogCloseCanceled',
    ]);
    expect(fake.argsOf('showToast')).toEqual([['Copied']]);
    expect(fake.argsOf('closeConnection')).toEqual([[]]);
  });
});
