import { describe, expect, it } from 'vitest';
import { addLogSink } from '../utils/log';
import { TerminalModel } from './terminal_model';

describe('TerminalModel.getTerminalIdFromEvt', () => {
  it.each([
    [{ terminal_id: 3 }, 3, undefined],
    [{ terminal_id: '0' }, 0, undefined],
    [{ terminal_id: '12' }, 12, undefined],
    [{}, 0, '[TerminalModel] Event does not contain terminal_id'],
    [
      { terminal_id: 'two' },
      0,
      '[TerminalModel] Failed to parse terminal_id as integer: two. Expected a numeric string.',
    ],
    [
      { terminal_id: '1.5' },
      0,
      '[TerminalModel] Failed to parse terminal_id as integer: 1.5. Expected a numeric string.',
    ],
    [
      { terminal_id: 1.5 },
      0,
      '[TerminalModel] Unexpected terminal_id type: double, value: 1.5. Expected int or String.',
    ],
    [
      { terminal_id: true },
      0,
      '[TerminalModel] Unexpected terminal_id type: bool, value: true. Expected int or String.',
    ],
  ])('%j gives %s', (evt, id, line) => {
    const logs: string[] = [];
    const detach = addLogSink((logged) => logs.push(logged));
    expect(TerminalModel.getTerminalIdFromEvt(evt)).toBe(id);
    detach();
    expect(logs).toEqual(line === undefined ? [] : [line]);
  });
});
