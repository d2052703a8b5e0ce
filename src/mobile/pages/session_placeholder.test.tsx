/*
 * Renders the placeholder with sample arguments, checks the rows it shows and follows its Back
 * button. The navigator is mounted under the global key because Back takes no callback and reaches
 * it through closeConnection.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { globalKey } from '../../common';
import { stateGlobal } from '../../models/state_model';
import { Navigator } from '../../platform/ui';
import { SessionPlaceholder } from './session_placeholder';

/**
 * A no-op at first, so the cleanup hook also works if a test fails before mounting.
 */
let unmount = (): void => undefined;

afterEach(() => {
  unmount();
});

it('shows what the page was given, never the password, and leads back home', () => {
  const navigator = new Navigator(<div>home</div>);
  unmount = globalKey.mount(navigator);
  // Gives Back a route to pop; only home should remain afterwards.
  void navigator.push(<div>page</div>);
  stateGlobal.isInMainPage = false;
  render(
    <SessionPlaceholder
      kind="camera"
      title="Camera"
      args={{ id: '123456789', password: 'hunter2', forceRelay: true, loginMethod: '' }}
    />,
  );
  const page = screen.getByTestId('session-placeholder');
  expect(page.textContent).not.toContain('hunter2');
  expect(screen.getByTestId('arg-Peer ID').textContent).toContain('123 456 789');
  expect(screen.getByTestId('arg-Password').textContent).toContain('given');
  expect(screen.getByTestId('arg-Force relay').textContent).toContain('on');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(navigator.routes).toHaveLength(1);
  expect(stateGlobal.isInMainPage).toBe(true);
});
