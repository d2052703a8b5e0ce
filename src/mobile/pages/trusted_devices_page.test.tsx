/*
 * Counts the recorded native calls for the device list to check when the page reads it: a rebuild
 * adds one read, a click on a checkbox adds none.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { setUpPlatform, settle } from '../../testing/platform';
import { _ManageTrustedDevices as ManageTrustedDevices } from './trusted_devices_page';

it('reads the list again when the page is built again, not when only the selection changes', async () => {
  const { core } = setUpPlatform();
  await platformFFI.init();
  const reads = () => core.calls.filter((call) => call.name === 'mainGetTrustedDevices').length;
  const { rerender } = render(<ManageTrustedDevices />);
  const office = await screen.findByRole('checkbox', { name: 'Office laptop 530771284' });
  expect(reads()).toBe(1);

  fireEvent.click(office);
  await settle();
  // An enabled Delete button proves that the click reached the shared selection, so the unchanged
  // count below is not that of a click without effect.
  expect(screen.getByRole('button', { name: 'Delete' }).hasAttribute('disabled')).toBe(false);
  expect(reads()).toBe(1);

  rerender(<ManageTrustedDevices />);
  await settle();
  expect(reads()).toBe(2);
  // The selection survives the new read.
  expect(
    screen.getByRole<HTMLInputElement>('checkbox', { name: 'Office laptop 530771284' }).checked,
  ).toBe(true);
});
