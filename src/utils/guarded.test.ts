import { describe, expect, it } from 'vitest';
import { addLogSink } from './log';
import { guarded, guardedLater, guardedWait } from './guarded';

describe('guarded steps', () => {
  it('log a failing step under its owner and let the next steps run', async () => {
    const lines: string[] = [];
    const detach = addLogSink((line) => lines.push(line));
    const ran: string[] = [];
    try {
      guarded('page', 'first', () => {
        throw new Error('boom');
      });
      guarded('page', 'second', () => ran.push('second'));
      await guardedWait('page', 'third', () => Promise.reject(new TypeError('bad')));
      guardedLater('page', 'fourth', () => Promise.reject(new Error('late')));
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      detach();
    }
    expect(ran).toEqual(['second']);
    expect(lines.filter((line) => line.startsWith('page: '))).toEqual([
      'page: first failed: Error: boom',
      'page: third failed: TypeError: bad',
      'page: fourth failed: Error: late',
    ]);
  });
});
