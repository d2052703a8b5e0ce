/** The loopback API server for model tests: a platform pointed at it, and signing a user in. */
import type { ApiServer } from '../../testing/api_server/server';
import type { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { setUpPlatform, type TestPlatform } from './platform';

/** A fresh platform whose API server is `server`, with its faults and recorded requests cleared. */
export async function freshPlatformOn(server: ApiServer): Promise<TestPlatform> {
  const platform = setUpPlatform();
  await platformFFI.init();
  server.clearFaults();
  server.clearRequests();
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  return platform;
}

/** Gives `name` a token on `server`, stores it as this device's, and sets the account name. */
export async function signInOn(server: ApiServer, ffi: FFI, name: string): Promise<string> {
  const token = `test-token-${name}`;
  const user = server.accounts.users.get(name);
  if (user === undefined) throw new Error(`no demo user ${name}`);
  server.accounts.tokens.set(token, user);
  await platformFFI.bind.mainSetLocalOption({ key: 'access_token', value: token });
  ffi.userModel.accountName.value = name;
  return token;
}
