/** The users of the loopback API server; `npm start` serves them for the demo. */

export type SecondFactor = 'none' | 'email' | 'totp';

export interface DemoUser {
  readonly name: string;
  readonly password: string;
  readonly displayName: string;
  readonly email: string;
  /** 1 normal, 0 disabled, -1 unverified, as the server writes it. */
  readonly status: number;
  readonly isAdmin: boolean;
  readonly secondFactor: SecondFactor;
  /** The base32 key of the authenticator, for `secondFactor` "totp". */
  readonly totpKey: string;
}

/** The RFC 6238 test key, so that any authenticator app can be set up with it. */
export const demoTotpKey = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

const user = (fields: Partial<DemoUser> & Pick<DemoUser, 'name' | 'password' | 'displayName'>) => ({
  email: `${fields.name}@velbrook.test`,
  status: 1,
  isAdmin: false,
  secondFactor: 'none' as const,
  totpKey: '',
  ...fields,
});

export const demoUsers: readonly DemoUser[] = [
  user({ name: 'alice', password: 'alice-demo-1', displayName: 'Alice Moreau', isAdmin: true }),
  user({
    name: 'bruno',
    password: 'bruno-demo-1',
    displayName: 'Bruno Ito',
    secondFactor: 'email',
  }),
  user({
    name: 'chen',
    password: 'chen-demo-1',
    displayName: 'Chen Wei',
    secondFactor: 'totp',
    totpKey: demoTotpKey,
  }),
  user({ name: 'dora', password: 'dora-demo-1', displayName: 'Dora Lind', status: 0 }),
];

/** The sign-in providers the server lists, each signing in as the user picked on its page. */
export const demoProviders: readonly string[] = ['google', 'azure', 'keycloak'];
