import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  LkDeviceAvailability,
  LkDeviceDirectory,
  type LkDeviceDirectoryProps,
  type LkDirectoryDevice,
} from './lk_device_directory';

const office: LkDirectoryDevice = {
  id: 'a',
  name: 'Office PC',
  availability: LkDeviceAvailability.online,
};
const lab: LkDirectoryDevice = { id: 'b', name: 'Lab 07', availability: LkDeviceAvailability.busy };
const nas: LkDirectoryDevice = {
  id: 'c',
  name: 'Storage',
  availability: LkDeviceAvailability.offline,
};

function show(props: Partial<LkDeviceDirectoryProps>) {
  const picked: string[] = [];
  render(
    <LkDeviceDirectory
      signedIn
      loading={false}
      devices={[]}
      onRefresh={() => picked.push('refresh')}
      onSignOut={() => picked.push('sign out')}
      onCancel={() => picked.push('cancel')}
      onConnect={(id) => picked.push(`connect ${id}`)}
      {...props}
    />,
  );
  return picked;
}

const texts = () => screen.getByTestId('lk-device-directory').textContent ?? '';

describe('signed in', () => {
  it.each([
    ['no devices, not loading, no message', {}, true, false],
    ['no devices while loading', { loading: true }, false, true],
    ['no devices with a message', { message: '暂时无法连接设备服务，请重试。' }, false, false],
  ])('%s: hint %s, progress %s', (_case, props, hint, progress) => {
    show(props);
    expect(screen.queryByTestId('lk-empty-hint') !== null).toBe(hint);
    expect(screen.queryByRole('progressbar', { name: '正在加载' }) !== null).toBe(progress);
  });

  it('tiles: an online one connects, a busy or offline one can be seen but not chosen', () => {
    const picked = show({ devices: [office, lab, nas] });
    const [officeTile, labTile, nasTile] = screen.getAllByTestId('lk-device-tile');
    expect(within(officeTile!).getByText('连接')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Office PC，在线' }));
    expect(picked).toEqual(['connect a']);
    expect(labTile!.textContent).toBe('Lab 07远控中');
    expect(nasTile!.textContent).toBe('Storage离线');
    expect(within(labTile!).queryByRole('button')).toBeNull();
  });

  it('with file transfer an online tile has the chevron and "文件互传" in place of the badge', () => {
    const files: string[] = [];
    show({ devices: [office], onTransferFiles: (id) => files.push(id) });
    const tile = screen.getByTestId('lk-device-tile');
    expect(within(tile).queryByText('连接')).toBeNull();
    fireEvent.click(within(tile).getByRole('button', { name: '文件互传' }));
    expect(files).toEqual(['a']);
  });

  it('while one connects: only "取消连接" in the header, the tile says so, no tile reacts', () => {
    const picked = show({
      devices: [office, { ...office, id: 'd', name: 'Den' }],
      connectingDeviceId: 'a',
    });
    expect(texts()).not.toContain('刷新设备');
    fireEvent.click(screen.getByRole('button', { name: '取消连接' }));
    expect(screen.getAllByTestId('lk-device-tile')[0]?.textContent).toContain('正在连接…');
    expect(screen.queryByTestId('lk-device-connect')).toBeNull();
    expect(picked).toEqual(['cancel']);
  });
});

describe('signed out', () => {
  it('offers the sign-in, or the approval controls while a code waits', () => {
    const signIns: string[] = [];
    show({ signedIn: false, onSignIn: () => signIns.push('sign in') });
    fireEvent.click(screen.getByRole('button', { name: '登录青石桥' }));
    expect(signIns).toEqual(['sign in']);
  });

  it('shows the code with copy, browser and cancel', () => {
    const picked = show({
      signedIn: false,
      approvalCode: 'WQ7R-K2MD',
      onCopyCode: () => picked.push('copy'),
      onOpenBrowser: () => picked.push('browser'),
    });
    expect(screen.getByTestId('lk-approval-code').textContent).toBe('WQ7R-K2MD');
    for (const name of ['复制验证码', '打开浏览器', '取消']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(picked).toEqual(['copy', 'browser', 'cancel']);
  });
});
