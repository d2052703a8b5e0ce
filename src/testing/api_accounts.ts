/** Signing a user of the loopback API server in on a bare session object, for model tests. */
import type { ApiServer } from '../../testing/api_server/server';
import type { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';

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
