import type { FakeServices } from './fakes';

const remembered = {
  status: 'logged',
  employee_id: '7',
  role: 'administrator',
  email: 'ann@x.org',
};
const password = 'pw of ann';

/** A login the app remembers, as an accepted login stores it. */
export const rememberedLogin = {
  remembered,
  password,
  /** Every stored entry, the password with them. */
  entries: { ...remembered, password },
  /** What a rejected re-check (or a new server) leaves: only the e-mail. */
  forgotten: { email: remembered.email, password: undefined },
  /** Stores the entries; a password among them goes to the credential store. */
  async seed(
    services: FakeServices,
    entries: Record<string, string | undefined> = { ...remembered, password },
  ) {
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) continue;
      if (key === 'password') await services.credentials.set('password', value);
      else await services.keyValueStore.setItem(key, value);
    }
  },
};

/** The key/value entries and the stored password, as the fakes hold them. */
export function storedEntries(services: FakeServices) {
  const kv = (services.keyValueStore as unknown as { values: Map<string, string> }).values;
  const cred = (services.credentials as unknown as { values: Map<string, string> }).values;
  return { ...Object.fromEntries(kv), password: cred.get('password') };
}
