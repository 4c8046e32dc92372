import { requestShiftDetail, requestShiftList } from '../../api/requests';
import type { Services } from '../../platform/services';
import { getEmployeeId } from '../../preferences/stored_login';
import { attempt } from '../../utils/attempt';
import { failureOf } from './attendance_texts';

/**
 * A menu visit this soon after the last whole fetch of the same login and server asks nothing:
 * shifts change on the site from one day to the next, not from one minute to the next, and the
 * menu comes back into view after every check-in.
 */
export const prefetchFreshForMs = 10 * 60_000;

type PrefetchServices = Pick<
  Services,
  'store' | 'shiftCache' | 'keyValueStore' | 'credentials' | 'log'
>;

/** Per app (a test's fresh services get their own): the last whole fetch, and one on its way. */
type Fetches = { done: { who: string; at: number } | null; running: Promise<boolean> | null };
const fetches = new WeakMap<object, Fetches>();

function fetchesOf(services: object): Fetches {
  let found = fetches.get(services);
  if (found === undefined) {
    found = { done: null, running: null };
    fetches.set(services, found);
  }
  return found;
}

/**
 * The employee's shift list and every listed shift's details, into the shift cache, so that a
 * check-in without a signal works for each of them and not only for those opened before. One
 * list request and one detail request per shift, one at a time; `wanted` is asked before each, so
 * that a logout or another screen stops it. Resolves whether the whole list and every detail came.
 */
export async function prefetchShifts(
  services: PrefetchServices,
  { force, wanted }: { force: boolean; wanted: () => boolean },
): Promise<boolean> {
  const { log, shiftCache } = services;
  const state = fetchesOf(services);
  if (state.running !== null) return state.running;
  const run = async (): Promise<boolean> => {
    const [settings, employeeId] = await Promise.all([
      attempt(log, 'Reading the settings failed', () => services.store.settings.read(), null),
      attempt(log, 'Reading the employee id failed', () => getEmployeeId(services), null),
    ]);
    if (settings === null || employeeId === null || !wanted()) return false;
    const { url } = settings;
    const who = `${employeeId} ${url}`;
    // Not the injectable clock: that one is for the times of attendances alone.
    const now = Date.now();
    const { done } = state;
    // A clock set back counts as stale.
    if (!force && done?.who === who && now >= done.at && now - done.at < prefetchFreshForMs) {
      return true;
    }
    const list = await requestShiftList(url, employeeId);
    if (list.kind !== 'ok') {
      log.debug('Fetching the shifts ahead failed: ' + failureOf(list));
      return false;
    }
    if (!wanted()) return false;
    const saved = await attempt(
      log,
      'Caching the shift list failed',
      async () => {
        await shiftCache.saveShifts(employeeId, url, list.value);
        return true;
      },
      false,
    );
    let whole = saved;
    for (const shift of list.value) {
      if (shift.id === null) continue;
      if (!wanted()) return false;
      const detail = await requestShiftDetail(url, shift.id);
      if (detail.kind !== 'ok') {
        log.debug('Fetching the details of a shift ahead failed: ' + failureOf(detail));
        whole = false;
        continue;
      }
      if (!wanted()) return false;
      const shiftId = shift.id;
      whole =
        (await attempt(
          log,
          'Caching the shift details failed',
          async () => {
            await shiftCache.saveShiftDetail(employeeId, url, shiftId, detail.value);
            return true;
          },
          false,
        )) && whole;
    }
    // Only a whole fetch spares the next visits; a part missing is asked for again.
    if (whole) state.done = { who, at: now };
    return whole;
  };
  state.running = run().finally(() => {
    state.running = null;
  });
  return state.running;
}
