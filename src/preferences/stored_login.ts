import type { CredentialStore, KeyValueStore, Logger } from '../platform/services';
import { attempt } from '../utils/attempt';
import { obtainPreferences } from './preference_store';

export const passwordName = 'password';
export const loggedStatus = 'logged';

type Stores = { keyValueStore: KeyValueStore; credentials: CredentialStore; log: Logger };

export type StoredLogin = {
  status: string | null;
  email: string | null;
  password: string | null;
  /** Null when absent or unreadable: in the browser, also when the entry was edited. */
  employeeId: string | null;
  role: string | null;
};

type LoginListener = (email: string | null) => void;
const loginListeners = new WeakMap<KeyValueStore, Set<LoginListener>>();

/**
 * Called with the e-mail of each login as it is accepted, and with null as it ends (a logout, a
 * refused re-check, another server): what waits for one login must not show to the next.
 */
export function onLoginChange(stores: Pick<Stores, 'keyValueStore'>, listener: LoginListener) {
  let listeners = loginListeners.get(stores.keyValueStore);
  if (listeners === undefined) {
    listeners = new Set();
    loginListeners.set(stores.keyValueStore, listeners);
  }
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function loginChanged(stores: Pick<Stores, 'keyValueStore'>, email: string | null) {
  for (const listener of loginListeners.get(stores.keyValueStore) ?? []) listener(email);
}

function forget(log: Logger, what: string, write: () => Promise<void>) {
  // Writes are not awaited; a failure is only logged (never with the value).
  void attempt(log, `${what} failed`, write, undefined, String);
}

/** Stores an accepted login: four preferences, then the password in the credential storage. */
export async function savePref(
  stores: Stores,
  status: string,
  employeeId: string,
  role: string,
  email: string,
  password: string,
): Promise<void> {
  const prefs = await obtainPreferences(stores.keyValueStore, stores.log);
  prefs.set('status', status);
  prefs.set('employee_id', employeeId);
  prefs.set('role', role);
  prefs.set('email', email);
  loginChanged(stores, email);
  forget(stores.log, 'Storing the password', () => stores.credentials.set(passwordName, password));
}

/**
 * The login screen's read: status and e-mail, the password (null when it cannot be read), and
 * the employee ID and role, which say whether the login can work on without the server.
 */
export async function getLoginPref(stores: Stores): Promise<StoredLogin> {
  const prefs = await obtainPreferences(stores.keyValueStore, stores.log);
  const password = await getPassword(stores);
  return {
    status: prefs.get('status'),
    email: prefs.get('email'),
    password,
    employeeId: prefs.get('employee_id'),
    role: prefs.get('role'),
  };
}

/** The remembered password, or null; only for masking it in log lines. */
export function getPassword(stores: Stores): Promise<string | null> {
  return attempt(
    stores.log,
    'Reading the password failed',
    () => stores.credentials.get(passwordName),
    null,
    String,
  );
}

/** A rejected re-check: everything but the e-mail goes. */
export async function removePref(stores: Stores): Promise<void> {
  const prefs = await obtainPreferences(stores.keyValueStore, stores.log);
  prefs.remove('status');
  prefs.remove('employee_id');
  prefs.remove('role');
  loginChanged(stores, null);
  forget(stores.log, 'Removing the password', () => stores.credentials.remove(passwordName));
}

/**
 * The server changed: the remembered login goes as at a rejected re-check, from this run too. On
 * the new server the old employee ID may name someone else, so nothing may send it there.
 */
export async function forgetForNewServer(stores: Stores): Promise<void> {
  await removePref(stores);
}

/** Logout: the e-mail and password stay. */
export async function signOut(stores: Stores): Promise<void> {
  const prefs = await obtainPreferences(stores.keyValueStore, stores.log);
  prefs.remove('status');
  prefs.remove('employee_id');
  prefs.remove('role');
  loginChanged(stores, null);
}

/** The e-mail of the last accepted login; it outlives logouts and a change of server. */
export async function getEmail(stores: Stores): Promise<string | null> {
  return (await obtainPreferences(stores.keyValueStore, stores.log)).get('email');
}

export async function getRole(stores: Stores): Promise<string | null> {
  return (await obtainPreferences(stores.keyValueStore, stores.log)).get('role');
}

/** The e-mail of the login in effect, or null when nobody is logged in. */
export async function getOpenLogin(stores: Stores): Promise<string | null> {
  const prefs = await obtainPreferences(stores.keyValueStore, stores.log);
  return prefs.get('status') === loggedStatus ? prefs.get('email') : null;
}

export async function getEmployeeId(stores: Stores): Promise<string | null> {
  return (await obtainPreferences(stores.keyValueStore, stores.log)).get('employee_id');
}
