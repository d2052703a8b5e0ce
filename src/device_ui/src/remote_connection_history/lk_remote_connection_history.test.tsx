import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  LkRemoteConnectionHistory,
  type LkRemoteConnectionHistoryProps,
} from './lk_remote_connection_history';

const base: LkRemoteConnectionHistoryProps = {
  records: [],
  summary: '还没有连接记录',
  networkStats: [],
  networkOptions: ['按设备网络记录', '校园网'],
  networkLabel: '按设备网络记录',
  onNetworkLabelChanged: () => undefined,
};

describe('connection history view', () => {
  it('empty: the summary and the hint, no tallies and no copy action', () => {
    render(<LkRemoteConnectionHistory {...base} />);
    expect(screen.getByTestId('lk-history-summary').textContent).toBe('还没有连接记录');
    expect(screen.getByText('发起远控后，连接情况会显示在这里。')).toBeTruthy();
    expect(screen.queryByTestId('lk-history-tallies')).toBeNull();
    expect(screen.queryByRole('button', { name: '复制记录' })).toBeNull();
  });

  it('one attempt: its row lines, the tallies, the copy action and its announced result', () => {
    const copies: number[] = [];
    render(
      <LkRemoteConnectionHistory
        {...base}
        records={[
          { network: '校园网', result: '已出图', time: '5/1/24 8:30 AM', routes: 'TCP 直连' },
        ]}
        summary="1 次尝试 · 全程 UDP 0 次（0.0%）"
        networkStats={[{ label: '校园网', value: '0/1 次 UDP' }]}
        onCopy={() => copies.push(1)}
        copyMessage="已复制记录"
      />,
    );
    expect(screen.getByTestId('lk-history-row').textContent).toBe(
      '已出图校园网5/1/24 8:30 AMTCP 直连',
    );
    expect(screen.getByTestId('lk-history-tallies').textContent).toBe('校园网 0/1 次 UDP');
    fireEvent.click(screen.getByRole('button', { name: '复制记录' }));
    expect(copies).toEqual([1]);
    expect(screen.getByRole('status').textContent).toBe('已复制记录');
  });
});
