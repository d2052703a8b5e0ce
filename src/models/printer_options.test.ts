/*
 * Checks how the stored printer choices are read against the printers the device reports, and
 * which of them are written back. The `load` helper prepares a platform with printers and stored
 * options, runs `PrinterOptions.load` and returns its result with the option writes it caused.
 */
import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { platformFFI } from './native_model';
import { PrinterOptions, type PrinterJobAction } from './printer_options';

async function load(printers: string[], options: Record<string, string>) {
  const { core } = setUpPlatform();
  core.scenario.device.printers = printers;
  core.scenario.device.ownPrinter = true;
  await platformFFI.init();
  for (const [key, value] of Object.entries(options)) {
    await platformFFI.bind.mainSetLocalOption({ key, value });
  }
  // Storing the options above is recorded as calls too; counting from here leaves only the writes
  // of `load` itself.
  const before = core.calls.length;
  const loaded = PrinterOptions.load();
  // `load` returns without waiting for its writes, so the calls are read only after this.
  await settle();
  const writes = core.calls
    .slice(before)
    .filter((call) => call.name === 'mainSetLocalOption')
    .map((call) => [call.args['key'], call.args['value']]);
  return { loaded, writes };
}

describe('PrinterOptions.load', () => {
  it('falls back to the first printer when the selected one is gone, storing both again', async () => {
    const { loaded, writes } = await load(['A', 'B'], {
      'printer-incomming-job-action': 'selected',
      'printer-selected-name': 'C',
    });
    expect(loaded).toEqual(new PrinterOptions('', ['A', 'B'], 'A'));
    expect(writes).toEqual([
      ['printer-incomming-job-action', ''],
      ['printer-selected-name', 'A'],
    ]);
  });

  // With an empty list there is no first printer, so the stored name becomes the empty string
  // instead of keeping C.
  it('falls back to no printer when there is none', async () => {
    const { loaded, writes } = await load([], {
      'printer-incomming-job-action': 'selected',
      'printer-selected-name': 'C',
    });
    expect(loaded).toEqual(new PrinterOptions('', [], ''));
    expect(writes).toEqual([
      ['printer-incomming-job-action', ''],
      ['printer-selected-name', ''],
    ]);
  });

  // The fallback needs both a missing printer and the action `selected`. With any other action the
  // missing C is kept as it is, and the unknown `print-all` reads as asking without being
  // overwritten in the store.
  it.each<[string, string, PrinterJobAction]>([
    ['selected', 'B', 'selected'],
    ['dismiss', 'C', 'dismiss'],
    ['', 'C', ''],
    ['print-all', 'C', ''],
  ])('action %j with printer %j reads as %j and writes nothing', async (action, name, read) => {
    const { loaded, writes } = await load(['A', 'B'], {
      'printer-incomming-job-action': action,
      'printer-selected-name': name,
    });
    expect(loaded).toEqual(new PrinterOptions(read, ['A', 'B'], name));
    expect(writes).toEqual([]);
  });
});
