/*
 * Runs the device services against host answers set by hand and checks that malformed ones are
 * refused with a message naming what is wrong. A host's own exception, and a null for the optional
 * directory, must come through unchanged. Each test puts a handler on a channel, and the function
 * that undoes it goes into `cleanups`, which is emptied after every test so that no answer carries
 * over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, setHostChannelHandler, type ChannelValue } from '../channel';
import {
  getAndroidDeviceInfo,
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
  getPackageInfo,
} from '.';

const cleanups: (() => void)[] = [];

// Undoes the newest handler first, so a test that set one channel twice unwinds in reverse order.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

function answer(channel: string, value: ChannelValue): void {
  cleanups.push(setHostChannelHandler(channel, () => value));
}

describe('device services over a faulty host', () => {
  it.each([
    ['a list', ['Acme', 'P7'], /device info: the host's answer is not a map/],
    ['a missing brand', { model: 'P7', id: 'x', sdkInt: 34 }, /device info: "brand" is not a text/],
    [
      'a fractional SDK level',
      { brand: 'Acme', model: 'P7', id: 'x', sdkInt: 33.5 },
      /"sdkInt" is not an integer/,
    ],
  ])('refuse device info with %s', async (_what, value, message) => {
    answer('velbrook/device_info', value);
    await expect(getAndroidDeviceInfo()).rejects.toThrow(message);
  });

  it('refuse package info without a version', async () => {
    answer('velbrook/package_info', {
      appName: 'Velbrook',
      packageName: 'app.velbrook',
      buildNumber: '1',
    });
    await expect(getPackageInfo()).rejects.toThrow(/package info: "version" is not a text/);
  });

  it('refuse a directory that is not a path, or missing where one is required', async () => {
    answer('velbrook/path_provider', 42);
    await expect(getExternalStorageDirectory()).rejects.toThrow(/not a path/);
    // The later handler has to win over the 42 set above. The same null is then a failure for the
    // required directory and a valid result for the optional one.
    answer('velbrook/path_provider', null);
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow(/the host gave no path/);
    await expect(getExternalStorageDirectory()).resolves.toBeNull();
  });

  it('pass the host failure on', async () => {
    cleanups.push(
      setHostChannelHandler('velbrook/path_provider', () => {
        throw new PlatformException({ code: 'io', message: 'storage unmounted' });
      }),
    );
    await expect(getApplicationDocumentsDirectory()).rejects.toMatchObject({
      code: 'io',
      message: 'storage unmounted',
    });
  });
});
