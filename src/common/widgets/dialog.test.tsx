/*
 * Checks the keyboard rules of the dialog frame and the behaviour of the input fields placed in
 * dialogs. The frame tests send key events to the drawn dialog and count what its handlers ran.
 * The field tests replace the text of an input and follow it through the formatter into the shared
 * controller, then on to the callbacks and the error line. Each test starts with a fresh platform,
 * because drawing a dialog sends a request to the host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform, settle, type TestPlatform } from '../../testing/platform';
import {
  CustomAlertDialog,
  Dialog2FaField,
  DialogEmailCodeField,
  DialogTextField,
  PasswordWidget,
  TextEditingController,
  dialogButton,
} from './dialog';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

function counter() {
  // The handlers change this one object, so a test can destructure it first and still read the
  // current counts later.
  const counts = { submit: 0, cancel: 0 };
  return {
    counts,
    onSubmit: () => {
      counts.submit++;
    },
    onCancel: () => {
      counts.cancel++;
    },
  };
}

describe('CustomAlertDialog', () => {
  // Both Enter rows have the same `key` and differ only in `code`: the frame decides by `key`, so
  // the numeric pad submits too.
  it.each([
    [
      { key: 'Enter', code: 'Enter' },
      { submit: 1, cancel: 0 },
    ],
    [
      { key: 'Enter', code: 'NumpadEnter' },
      { submit: 1, cancel: 0 },
    ],
    [
      { key: 'Escape', code: 'Escape' },
      { submit: 0, cancel: 1 },
    ],
    [
      { key: 'a', code: 'KeyA' },
      { submit: 0, cancel: 0 },
    ],
  ])('key %o runs %o', (key, expected) => {
    const { counts, onSubmit, onCancel } = counter();
    render(<CustomAlertDialog content="body" onSubmit={onSubmit} onCancel={onCancel} />);
    fireEvent.keyDown(screen.getByRole('dialog'), key);
    expect(counts).toEqual(expected);
  });

  it('swallows Escape without onCancel, and lets Enter through without onSubmit', () => {
    // The outer element sees only what bubbles out of the dialog. Escape is stopped even with no
    // handler to run, while Enter without `onSubmit` matches no branch and passes on to whatever
    // surrounds the dialog.
    const seen: string[] = [];
    render(
      <div
        onKeyDown={(event) => {
          seen.push(event.key);
        }}
      >
        <CustomAlertDialog content="body" />
      </div>,
    );
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(seen).toEqual(['Enter']);
  });

  it('Tab moves the focus on and stops Enter from submitting until the next redraw', () => {
    const { counts, onSubmit } = counter();
    const view = (title: string) => (
      <CustomAlertDialog
        title={title}
        content="body"
        actions={[dialogButton('Cancel', { onPressed: () => undefined }), dialogButton('OK')]}
        onSubmit={onSubmit}
      />
    );
    const { rerender } = render(view('one'));
    const dialog = screen.getByRole('dialog');
    // Nothing inside the dialog had the focus when it was drawn, so the frame took it itself.
    expect(document.activeElement).toBe(dialog);
    // The frame is not one of its own controls, so the search for the focused one gives -1 and the
    // next index is 0, "Cancel". "OK" has no `onPressed`, is therefore disabled and is passed
    // over.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('Cancel').closest('button'));
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(counts.submit).toBe(0);
    // Any redraw clears the Tab mark; the new title is only there to make this one visible.
    rerender(view('two'));
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(counts.submit).toBe(1);
  });

  it('asks the host for the soft keyboard on each redraw', async () => {
    const { rerender } = render(<CustomAlertDialog content="one" />);
    rerender(<CustomAlertDialog content="two" />);
    // The requests go out asynchronously, so they are counted only after settling.
    await settle();
    const asks = platform.host.received.filter((call) => call.method === 'enable_soft_keyboard');
    // A lower bound: one request for the first drawing and one for the redraw, with room for
    // further redraws.
    expect(asks.length).toBeGreaterThanOrEqual(2);
    expect(asks.every((call) => call.args === true)).toBe(true);
  });

  it('draws a button without onPressed disabled', () => {
    render(<CustomAlertDialog content="body" actions={[dialogButton('OK')]} />);
    expect(screen.getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('DialogTextField', () => {
  it('shows no error line without errorText and the error below the field with it', () => {
    const controller = new TextEditingController('x');
    const { rerender } = render(<DialogTextField title="Name" controller={controller} />);
    expect(screen.queryByTestId('dialog-field-error')).toBeNull();
    rerender(<DialogTextField title="Name" controller={controller} errorText="Too short" />);
    expect(screen.getByTestId('dialog-field-error').textContent).toBe('Too short');
  });

  it('keeps its text in the controller, both ways', () => {
    const controller = new TextEditingController();
    render(<DialogTextField title="Name" controller={controller} />);
    const input = screen.getByLabelText<HTMLInputElement>('Name');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(controller.text).toBe('abc');
    // Setting the text notifies the field outside a React event, so `act` is needed for the redraw
    // to be done before the input is read.
    act(() => {
      controller.text = 'xyz';
    });
    expect(input.value).toBe('xyz');
  });
});

describe('PasswordWidget', () => {
  it('starts hidden with the crossed-out eye and shows the text after one press', () => {
    render(<PasswordWidget controller={new TextEditingController('secret')} />);
    const input = screen.getByLabelText<HTMLInputElement>('Password');
    expect(input.type).toBe('password');
    // The MUI icons carry their component name as test id, which tells the two eyes apart.
    expect(screen.getByTestId('VisibilityOffIcon')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('show password'));
    expect(input.type).toBe('text');
    expect(screen.getByTestId('VisibilityIcon')).toBeTruthy();
  });
});

describe('Dialog2FaField', () => {
  it('is ready at six digits, shows its error at seven and is ready again at six', () => {
    const controller = new TextEditingController();
    let ready = 0;
    let changes = 0;
    render(
      <Dialog2FaField
        controller={controller}
        readyCallback={() => {
          ready++;
        }}
        onChanged={() => {
          changes++;
        }}
      />,
    );
    const input = screen.getByLabelText('2FA code');
    // Replaces the whole text in one change, so going from seven digits to six is also a single
    // step.
    const type = (value: string) => {
      fireEvent.change(input, { target: { value } });
    };
    type('12345');
    expect([ready, Dialog2FaField.isReady(controller)]).toEqual([0, false]);
    expect(screen.queryByTestId('dialog-field-error')).toBeNull();
    type('123456');
    expect([ready, Dialog2FaField.isReady(controller)]).toEqual([1, true]);
    // More than six digits puts the message in the field's error holder and redraws, without
    // calling `readyCallback`.
    type('1234567');
    expect(screen.getByTestId('dialog-field-error').textContent).toBe('2FA code must be 6 digits.');
    // Six digits call `readyCallback` again, and that branch returns before the error holder is
    // touched. The message therefore stays until a shorter code, the five digits below, clears it.
    type('123456');
    expect(ready).toBe(2);
    expect(screen.getByTestId('dialog-field-error').textContent).toBe('2FA code must be 6 digits.');
    type('12345');
    expect(screen.queryByTestId('dialog-field-error')).toBeNull();
    // Each of the five entries differs from the one reported just before it. The second "123456"
    // counts too, because only the last reported text is compared.
    expect(changes).toBe(5);
  });

  it('never lets letters into its text', () => {
    const controller = new TextEditingController();
    render(<Dialog2FaField controller={controller} onChanged={() => undefined} />);
    // The formatter runs before the text reaches the controller, so "1a2b3" arrives there as
    // "123".
    fireEvent.change(screen.getByLabelText('2FA code'), { target: { value: '1a2b3' } });
    expect(controller.text).toBe('123');
    expect(Dialog2FaField.isAllDigits(controller)).toBe(true);
  });
});

describe('DialogEmailCodeField', () => {
  function setUpEmail() {
    const controller = new TextEditingController();
    // Returned as an object, not as two numbers, so that tests read the counts after typing.
    const calls = { ready: 0, changes: 0 };
    render(
      <DialogEmailCodeField
        controller={controller}
        readyCallback={() => {
          calls.ready++;
        }}
        onChanged={() => {
          calls.changes++;
        }}
      />,
    );
    const input = screen.getByLabelText('Verification code');
    return {
      calls,
      type: (value: string) => {
        fireEvent.change(input, { target: { value } });
      },
    };
  }

  it('is ready at six letters and shows its error at seven', () => {
    const { calls, type } = setUpEmail();
    // This field has no digit filter; the length alone decides, so six letters are ready.
    type('abcdef');
    expect(calls.ready).toBe(1);
    type('abcdefg');
    expect(screen.getByTestId('dialog-field-error').textContent).toBe(
      'Email verification code must be 6 characters.',
    );
  });

  it('does not report a blank added at the end', () => {
    const { calls, type } = setUpEmail();
    type('abc');
    // The trimmed text is still "abc", the one last reported, so the handler is not run.
    type('abc ');
    expect(calls.changes).toBe(1);
    // Trimmed, this is "abcd" and differs from "abc", so it is reported even though the blank is
    // still there.
    type('abcd ');
    expect(calls.changes).toBe(2);
  });
});
