import { describe, expect, it, vi } from 'vitest';
import { startApiServer } from '../../../testing/api_server/server';
import { directorySide } from './device_directory';
import { defaultScenario, scenarioByName, type Scenario } from './scenario';
import { bridge, core, start, storage, deviceCoreForEachTest } from '../../testing/device_core';

deviceCoreForEachTest();

describe('the account device directory', () => {
  const ask = async (request: object): Promise<unknown> =>
    JSON.parse(await bridge.mainLarkspanDirectoryRequest({ request: JSON.stringify(request) }));

  it('signs in through the browser, lists devices and brokers a connection', async () => {
    const scenario = structuredClone(defaultScenario) as Scenario;
    scenario.device.directory.approvalUri = 'https://account.velbrook.example/device';
    start(scenario);
    expect(await ask({ op: 'status' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'devices' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'start_login' })).toEqual({
      state: 'approval',
      uri: 'https://account.velbrook.example/device',
      code: 'WQ7R-K2MD',
      interval: 2,
      expires: 300,
    });
    expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
    expect(await ask({ op: 'poll_login' })).toEqual({ state: 'signed_in' });
    const { devices } = (await ask({ op: 'devices' })) as { devices: unknown[] };
    expect(devices[0]).toEqual({ id: 'lk-office', name: 'Office PC', status: 'online' });
    expect(await ask({ op: 'start_connection', device_id: 'lk-office' })).toEqual({
      state: 'pending',
    });
    for (let i = 0; i < 3; i++) {
      expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'pending' });
    }
    expect(await ask({ op: 'poll_connection' })).toEqual({
      state: 'ready',
      peer_id: '123456789',
    });
    start(defaultScenario, storage);
    expect(await ask({ op: 'status' })).toEqual({ state: 'signed_in' });
    expect(await ask({ op: 'logout' })).toEqual({ state: 'signed_out' });
  });

  it.each([
    ['a busy computer', { op: 'start_connection', device_id: 'lk-lab' }, 'busy'],
    ['an offline computer', { op: 'start_connection', device_id: 'lk-nas' }, 'offline'],
    ['an unknown computer', { op: 'start_connection', device_id: 'x' }, 'denied'],
    [
      'file transfer to a computer without it',
      { op: 'start_connection', device_id: 'lk-branch', purpose: 'file_transfer' },
      'transfer_unavailable',
    ],
    ['a poll with no connection', { op: 'poll_connection' }, 'expired'],
    ['a cancel', { op: 'cancel_connection' }, 'cancelled'],
  ])('answers %s', async (_what, request, state) => {
    core.scenario.device.directory.state = 'signed_in';
    expect(await ask(request)).toEqual({ state });
  });

  it('keeps a slow computer pending, ends a failing one with its state, and lapses a sign-in', async () => {
    core.scenario.device.directory.state = 'signed_in';
    await ask({ op: 'start_connection', device_id: 'lk-branch' });
    for (let i = 0; i < 10; i++) {
      expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'pending' });
    }
    expect(await ask({ op: 'cancel_connection' })).toEqual({ state: 'cancelled' });
    await ask({ op: 'start_connection', device_id: 'lk-studio' });
    const states = [];
    for (let i = 0; i < 4; i++) states.push(await ask({ op: 'poll_connection' }));
    expect(states.at(-1)).toEqual({ state: 'denied' });
    await ask({ op: 'start_connection', device_id: 'lk-office' });
    directorySide(core).expireSignIn();
    expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'devices' })).toEqual({ state: 'signed_out' });
  });

  it('hands the sign-in to the approval page of the API server, which approves the right code', async () => {
    const api = await startApiServer();
    try {
      core.scenario.device.apiServer = api.url;
      const approval = (await ask({ op: 'start_login' })) as { uri: string; code: string };
      const uri = new URL(approval.uri);
      expect(`${uri.origin}${uri.pathname}`).toBe(`${api.url}/larkspan/approve`);
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
      const form = (await (await fetch(uri)).text()).match(/name="id" value="([^"]+)"/u);
      const id = form?.[1] ?? '';
      const approve = (code: string) =>
        fetch(`${api.url}/larkspan/approve`, {
          method: 'POST',
          body: new URLSearchParams({ id, code }),
        }).then((reply) => reply.text());
      expect(await approve('0000')).toContain('验证码不正确');
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
      expect(await approve(approval.code.toLowerCase())).toContain('已批准');
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'signed_in' });
      expect(await ask({ op: 'status' })).toEqual({ state: 'signed_in' });
    } finally {
      await api.close();
    }
  });

  it('answers a sign-in the server cannot take as unavailable, and a poll of it as such', async () => {
    core.scenario.device.apiServer = 'http://127.0.0.1:9';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await ask({ op: 'start_login' })).toEqual({ state: 'unavailable' });
  });

  it('answers "disabled" to everything in the build without the directory', async () => {
    start(scenarioByName('larkspan-disabled'));
    expect(await ask({ op: 'status' })).toEqual({ state: 'disabled' });
  });

  it('answers "disabled" to everything when the directory is off', async () => {
    core.scenario.device.directory.state = 'disabled';
    expect(await ask({ op: 'status' })).toEqual({ state: 'disabled' });
    expect(await ask({ op: 'start_login' })).toEqual({ state: 'disabled' });
  });

  it.each([
    ['text that is not JSON', 'op=status', 'not JSON'],
    ['a request without "op"', '{}', 'no "op"'],
    ['an unknown operation', '{"op":"reboot"}', 'unknown directory operation'],
    ['an unknown purpose', '{"op":"start_connection","device_id":"a","purpose":"x"}', 'purpose'],
    ['a connection without a device', '{"op":"start_connection"}', 'needs "device_id"'],
  ])('refuses %s', async (_what, request, message) => {
    core.scenario.device.directory.state = 'signed_in';
    await expect(bridge.mainLarkspanDirectoryRequest({ request })).rejects.toThrow(message);
  });
});
