import { DEMO_MFA_SECRET, DEMO_PASSWORD } from './settings';

/** The two businesses of the demo. Every seeded row belongs to one of them. */
export const TENANTS = {
  a: { id: 'tnt-riverside-plumbing', name: 'Riverside Plumbing & Gas', segment: 'trades' },
  b: { id: 'tnt-paddington-physio', name: 'Paddington Physiotherapy', segment: 'allied-health' },
} as const;

export type DemoTenants = typeof TENANTS;

export type DemoUser = {
  /** A short handle tests and the banner use. */
  key: 'owner' | 'mfa' | 'noTenant' | 'tenantB';
  name: string;
  email: string;
  password: string;
  /** Absent for the account that has not been assigned to a business. */
  tenantId?: string;
  role: string;
  /** Base32 authenticator secret, for the account that signs in with a code. */
  mfaSecret?: string;
  note: string;
};

export const DEMO_USERS: readonly DemoUser[] = [
  {
    key: 'owner',
    name: 'Mick Callaghan',
    email: 'mick@riversideplumbing.com.au',
    password: DEMO_PASSWORD,
    tenantId: TENANTS.a.id,
    role: 'owner',
    note: 'owner of Riverside Plumbing & Gas, password only',
  },
  {
    key: 'mfa',
    name: 'Priya Nair',
    email: 'priya@riversideplumbing.com.au',
    password: DEMO_PASSWORD,
    tenantId: TENANTS.a.id,
    role: 'admin',
    mfaSecret: DEMO_MFA_SECRET,
    note: 'office manager, password and authenticator code',
  },
  {
    key: 'noTenant',
    name: 'Jordan Lee',
    email: 'jordan.lee@bigpond.com',
    password: DEMO_PASSWORD,
    role: 'member',
    note: 'not assigned to any business (sign-in is refused)',
  },
  {
    key: 'tenantB',
    name: 'Emma Walsh',
    email: 'emma@paddingtonphysio.com.au',
    password: DEMO_PASSWORD,
    tenantId: TENANTS.b.id,
    role: 'owner',
    note: 'owner of Paddington Physiotherapy (a second business)',
  },
];

/**
 * People offered on the development "Sign in with Microsoft" page. Each becomes a federated
 * user of the pool; none shares an e-mail with a password account, since the pool finds users
 * by e-mail.
 */
export type MicrosoftIdentity = {
  key: string;
  name: string;
  email: string;
  tenantId: string;
  role: string;
};

export const MICROSOFT_IDENTITIES: readonly MicrosoftIdentity[] = [
  { key: 'tom', name: 'Tom Nguyen', email: 'tom@riversideplumbing.com.au', tenantId: TENANTS.a.id, role: 'technician' },
  { key: 'grace', name: "Grace O'Brien", email: 'grace@paddingtonphysio.com.au', tenantId: TENANTS.b.id, role: 'physiotherapist' },
];

export function demoUser(key: DemoUser['key']): DemoUser {
  const user = DEMO_USERS.find((u) => u.key === key);
  if (!user) throw new Error(`No demo user ${key}`);
  return user;
}
