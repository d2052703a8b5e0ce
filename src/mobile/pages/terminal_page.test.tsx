/*
 * Checks that the bar shown after the remote shell ends carries its message and gets it through
 * the core's translate call.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform } from '../../testing/platform';
import { ClosedBar } from './terminal_page';

it('says the remote shell has ended in the translated text', async () => {
  const { core } = setUpPlatform();
  await platformFFI.init();
  render(<ClosedBar keyboardInset={0} measure={() => undefined} />);
  expect(screen.getByTestId('terminal-closed-bar').textContent).toContain(
    'The remote shell has ended.',
  );
  // The text alone would also match a hard-coded string, so the recorded calls are checked too.
  expect(
    core.calls.filter((call) => call.name === 'translate').map((call) => call.args['name']),
  ).toContain('The remote shell has ended.');
});
