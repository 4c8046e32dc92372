import type { InsertResult } from '../../api/reply';
import {
  mayHaveBeenDelivered,
  requestInsertAttendance,
  serverNotReached,
  type ApiOutcome,
  type FetchLike,
  type RequestOptions,
} from '../../api/requests';
import { Attendance } from '../../model/attendance';
import type { InsertFields } from '../../model/insert_fields';
import type { EarlierRecord, KeptAttendance, KeptFields } from '../../model/kept_attendance';
import type { Settings } from '../../model/settings';
import type { Services, Subscription } from '../../platform/services';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';
import { sameLogin } from '../../utils/same_login';
import { httpsOf, isHttpsUpgrade, sameFirm, sameServer } from '../../utils/same_server';
import { replyExcerpt } from '../../utils/log_excerpt';
import { failureOf } from '../attendance/attendance_texts';
import { keptTexts, keptVerdict, notRecordedAgain } from './kept_texts';
import { reserveLock, type LockReservation } from './lock_reservation';

export const firstBackoffMs = 30_000;
export const maxBackoffMs = 15 * 60_000;
/**
 * Answers that are neither a result word, a refused status nor a failed connection, before it is
 * set aside.
 */
export const badAnswerLimit = 5;
/** Shared by every tab of the web app, so that no two send the same attendance. */
export const sendLockName = 'tarnwick-kept-attendances';
/** How long a check-in's scanner may hold the send lock before its code is read. */
export const sendReservedForMs = 20_000;

/** The wait before the next try, after this many failed rounds in a row (from 1). */
export function backoffMs(failedRounds: number): number {
  return Math.min(firstBackoffMs * 2 ** Math.max(0, failedRounds - 1), maxBackoffMs);
}

/** What one answer of the server does to a kept attendance. */
export type AnswerStep =
  | { kind: 'recorded'; verdict: string; record: Attendance }
  | { kind: 'refused'; verdict: string }
  /** The server's double is a record the phone already holds: nothing is stored again. */
  | { kind: 'notAgain'; verdict: string }
  | { kind: 'keep'; outcome: string; inDoubt: boolean }
  | { kind: 'badAnswer'; outcome: string; needsAttention: boolean; inDoubt: boolean };

/** Whether the server may have recorded an attendance although its answer says nothing usable. */
export function mayHaveRecorded(outcome: ApiOutcome<InsertResult>): boolean {
  switch (outcome.kind) {
    case 'transport':
      // A lost or broken reply.
      return outcome.mayHaveArrived === true;
    case 'refused':
      // A server error while handling it.
      return outcome.status >= 500;
    case 'malformed':
      return true;
    case 'withheld':
      // The site answered: the plugin had it, only the browser kept the answer back.
      return true;
    case 'ok':
      return typeof outcome.value !== 'string';
    case 'noUrl':
    case 'redirected':
    case 'sitePage':
      // Not the plugin: nothing reached it (a redirect also turns the POST into a GET).
      return false;
  }
}

/**
 * Whether the server may hold it: anything but a connection that was never made, or an answer
 * that shows the plugin never had it.
 */
export function mayBeOnServer(outcome: ApiOutcome<InsertResult>): boolean {
  return mayHaveBeenDelivered(outcome) || mayHaveRecorded(outcome);
}

/** The phone's record of an attendance, with the moment of the scan as it was sent. */
export function recordOf(fields: KeptFields): Attendance {
  return new Attendance({
    date: fields.date,
    time: fields.time,
    name: fields.name,
    location: fields.location,
    type: fields.q === 'in' ? 'Check-In' : 'Check-Out',
    site: fields.site,
  });
}

/**
 * Whether this answer may be the server's word on this very attendance, sent before and
 * recorded then: a "double" of its own type for one in doubt. The phone's records then decide.
 */
export function mayBeItsOwnDouble(
  kept: Pick<KeptAttendance, 'inDoubt' | 'fields'>,
  outcome: ApiOutcome<InsertResult>,
): boolean {
  const word = outcome.kind === 'ok' && typeof outcome.value === 'string' ? outcome.value : null;
  return kept.inDoubt && word === (kept.fields.q === 'in' ? 'double in' : 'double out');
}

/**
 * `earlier`: the phone's record of the same login's check-in (or check-out) of that shift and
 * day, looked up when `mayBeItsOwnDouble`. A double is this one's only while there is none.
 */
export function decideAnswer(
  kept: KeptAttendance,
  outcome: ApiOutcome<InsertResult>,
  earlier: EarlierRecord | null = null,
): AnswerStep {
  // A refused HTTP status is tried again, as a server not reached is; so is an answer the
  // browser withheld, which comes through once the site allows the app.
  if (serverNotReached(outcome) || outcome.kind === 'refused' || outcome.kind === 'withheld') {
    const label =
      outcome.kind === 'refused'
        ? `Server error (HTTP ${outcome.status})`
        : outcome.kind === 'withheld'
          ? keptTexts.withheld
          : keptTexts.notReached;
    return {
      kind: 'keep',
      outcome: label,
      inDoubt: kept.inDoubt || mayBeOnServer(outcome),
    };
  }
  if (outcome.kind === 'noUrl') {
    return {
      kind: 'badAnswer',
      outcome: 'No server address',
      needsAttention: true,
      inDoubt: kept.inDoubt,
    };
  }
  const needsAttention = kept.badAnswers + 1 >= badAnswerLimit;
  // Counted as answers it does not understand: a moved server or a firewall stays so.
  if (outcome.kind === 'redirected' || outcome.kind === 'sitePage') {
    const label =
      outcome.kind === 'redirected'
        ? `Moved to ${outcome.to ?? 'another address'}`
        : `A page of the site (HTTP ${outcome.status})`;
    return { kind: 'badAnswer', outcome: label, needsAttention, inDoubt: kept.inDoubt };
  }
  const word = outcome.kind === 'ok' && typeof outcome.value === 'string' ? outcome.value : null;
  if (word === null) {
    // The server answered something: it may have kept it.
    return { kind: 'badAnswer', outcome: keptTexts.unexpected, needsAttention, inDoubt: true };
  }
  if (mayBeItsOwnDouble(kept, outcome)) {
    // Held already: its own record, stored before the phone stopped, or an earlier attendance.
    if (earlier !== null) {
      const itself = earlier.time === kept.fields.time;
      return {
        kind: 'notAgain',
        verdict: itself ? keptVerdict(kept, 'Success!') : notRecordedAgain(kept, earlier),
      };
    }
    // An earlier send reached the server: its "double" is this very attendance.
    return {
      kind: 'recorded',
      verdict: keptVerdict(kept, 'Success!'),
      record: recordOf(kept.fields),
    };
  }
  const verdict = keptVerdict(kept, word);
  if (word !== 'Success!') return { kind: 'refused', verdict };
  return { kind: 'recorded', verdict, record: recordOf(kept.fields) };
}

/** The server has it; tried once more, as at the moment of scanning. Whether it was stored. */
async function storeRecord(
  store: Services['store'],
  log: Services['log'],
  record: Attendance,
): Promise<boolean> {
  for (let round = 1; round <= 2; round++) {
    const stored = await attempt(
      log,
      `Storing the attendance failed (try ${round})`,
      async () => {
        await store.attendances.add(record);
        return true;
      },
      false,
    );
    if (stored) return true;
  }
  return false;
}

type RoundEnd = 'done' | 'retry' | 'busy';
type SenderServices = Pick<Services, 'outbox' | 'store' | 'locks' | 'network' | 'log' | 'clock'>;

/** What one send did to a kept attendance. */
type SendEnd =
  | 'gone'
  /** Still kept, and the server is not to be tried again this round. */
  | 'stayed'
  /** Set aside until someone sends or deletes it; the same login's later ones wait for it. */
  | 'setAside';

/**
 * What a round left waiting: servers not to be tried again, and logins with an earlier one still
 * waiting. A login's later ones wait behind it whatever server they name, so that no check-out
 * overtakes its check-in when the firm has moved (a new address, https).
 */
class HeldBack {
  private readonly servers: string[] = [];
  private readonly logins: { url: string; email: string | null }[] = [];

  server(url: string): void {
    this.servers.push(url);
  }
  login(url: string, email: string | null): void {
    this.logins.push({ url, email });
  }
  holds(url: string, email: string | null): boolean {
    return (
      this.servers.some((held) => sameServer(held, url)) ||
      this.logins.some((held) =>
        // One kept before logins were noted holds back only its own server.
        held.email !== null && email !== null
          ? sameLogin(held.email, email)
          : sameServer(held.url, url),
      )
    );
  }
  get anyServer(): boolean {
    return this.servers.length > 0;
  }
}

/** Where a kept attendance goes, and with which KEY. */
type Target = { url: string; key: string };

/** A kept attendance of the firm the settings name goes with those settings: they may be newer. */
function firmTarget(attendance: KeptAttendance, settings: Settings | null): Target | null {
  if (settings === null || settings.url === '' || !sameFirm(attendance.url, settings.url)) {
    return null;
  }
  return { url: settings.url, key: settings.key };
}

/** A send from the attendance screen, made in its place behind the kept ones. */
export type LiveSend =
  /**
   * The server's word, or a failure that left the server without it. `copyStored`: after
   * "Success!", whether the phone's record was stored too.
   */
  | { kind: 'answered'; outcome: ApiOutcome<InsertResult>; copyStored: boolean }
  /** An earlier one of this login still waits, so this one was kept behind it. */
  | { kind: 'keptBehind' }
  /** The login has not been checked since an offline start, so this one was kept unsent. */
  | { kind: 'keptUnchecked' }
  /** The server may have it; kept, to be checked by sending it again. */
  | { kind: 'inDoubt'; outcome: ApiOutcome<InsertResult> }
  /** It had to be kept, and the phone could not keep it. */
  | { kind: 'notKept'; error: unknown };

/**
 * The KEY of a send to come, kept in the credential storage while the scanner is open, so that
 * writing the attendance ahead of its request is one row and nothing more.
 */
export type SavedKey = {
  /** Its name for `Outbox.keep`, once, and only for the same KEY; null when it was not kept. */
  take(key: string): Promise<string | null>;
  /** Not needed after all: it goes again. Does nothing once taken. */
  release(): void;
};

/**
 * Sends the kept attendances, oldest first and one at a time, while an employee is logged in:
 * at once when started, on every request, when the network comes back, and with backoff. A send
 * from the attendance screen goes through it too, after the kept ones of its server.
 */
export class KeptSender {
  private active = false;
  // A start without a signal opened the menu on the remembered login alone: until the server
  // accepts it again nothing goes, neither the kept ones nor a new one.
  private unchecked = false;
  private failedRounds = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again: number | null | undefined = undefined;
  private reconnect: Subscription | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: SenderServices,
    private readonly fetch?: FetchLike,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** A session on a remembered login not yet checked: nothing is sent until `start`. */
  holdUntilChecked(): void {
    this.unchecked = true;
  }

  /** Login accepted: send now and keep sending. */
  start(): void {
    this.unchecked = false;
    if (this.active) return;
    this.active = true;
    this.reconnect = this.services.network.onReconnect(() => {
      this.failedRounds = 0;
      void this.sendAll();
    });
    void this.sendAll();
  }

  /** Logout: what is kept stays, for the next login. */
  stop(): void {
    this.active = false;
    this.reconnect?.remove();
    this.reconnect = null;
    this.clearTimer();
  }

  /** Called whenever the kept attendances or their verdicts may have changed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An attendance was just kept: it waits for the next try. */
  kept(): void {
    this.notify();
    if (this.active && this.timer === null && this.running === null) {
      this.schedule(backoffMs(Math.max(1, this.failedRounds)));
    }
  }

  /** A round over every kept attendance that is still being tried. */
  sendAll(): Promise<void> {
    return this.round(null);
  }

  /** The menu is back in view: a round, unless one is already on its way. */
  sendIfIdle(): void {
    if (this.running === null) void this.sendAll();
  }

  /** "Send now" in the list: a round that also tries this one, though it was set aside. */
  sendNow(id: number): Promise<void> {
    return this.round(id);
  }

  /**
   * A new attendance of `email` to `url`: first the ones kept for that server, oldest first, all
   * under the one lock, so that no later send overtakes an earlier one. Kept behind when one of
   * this login stays; kept in doubt when the server may have it.
   */
  async sendInOrder(
    url: string,
    fields: InsertFields,
    email: string | null,
    {
      deadlineMs,
      onRequest,
      reservation,
      savedKey,
    }: Pick<RequestOptions, 'deadlineMs'> & {
      /** Called as its own request is about to leave. */
      onRequest?: () => void;
      /** The send lock, asked for by `reserveSend` ahead of this send. */
      reservation?: LockReservation;
      /** Its KEY, kept by `saveKeyAhead` ahead of this send. */
      savedKey?: SavedKey;
    } = {},
  ): Promise<LiveSend> {
    const { locks, outbox, log, clock } = this.services;
    const keep = async (inDoubt: boolean): Promise<{ id: number } | { error: unknown }> => {
      const saved = (await savedKey?.take(fields.key)) ?? undefined;
      try {
        return { id: await outbox.keep(url, fields, clock.now(), inDoubt, email, saved) };
      } catch (error) {
        log.debug('Keeping the attendance failed: ' + describeError(error));
        return { error: error ?? new Error('not kept') };
      }
    };
    const underLock = <T>(task: () => Promise<T>) =>
      reservation ? reservation.run(task) : locks.withLock(sendLockName, task);
    const result = await underLock(async (): Promise<LiveSend> => {
      // A refused login would have sent in its name: it waits, and with it the kept ones.
      if (this.unchecked) {
        const kept = await keep(false);
        return 'id' in kept ? { kind: 'keptUnchecked' } : { kind: 'notKept', error: kept.error };
      }
      // A store that cannot be read could not keep this one either: better sent than lost.
      const held = await attempt(
        log,
        'Sending the kept attendances failed',
        () => this.sendKept(null, { url, email }),
        new HeldBack(),
      );
      if (held.holds(url, email)) {
        const kept = await keep(false);
        return 'id' in kept ? { kind: 'keptBehind' } : { kind: 'notKept', error: kept.error };
      }
      // Written ahead, in doubt: a reload, a kill or a closed tab while it is out finds it kept
      // and sends it again. One that cannot be written goes all the same.
      const ahead = await keep(true);
      const aheadId = 'id' in ahead ? ahead.id : null;
      const request = requestInsertAttendance(url, fields, { fetch: this.fetch, deadlineMs });
      onRequest?.();
      const outcome = await request;
      if (mayBeOnServer(outcome)) {
        if (aheadId !== null) return { kind: 'inDoubt', outcome };
        const kept = await keep(true);
        return 'id' in kept ? { kind: 'inDoubt', outcome } : { kind: 'notKept', error: kept.error };
      }
      const copyStored = await this.settleLive(aheadId, url, fields, email, outcome);
      return { kind: 'answered', outcome, copyStored };
    });
    savedKey?.release();
    if (
      result.kind === 'keptBehind' ||
      result.kind === 'inDoubt' ||
      result.kind === 'keptUnchecked'
    )
      this.kept();
    else this.notify();
    return result;
  }

  /**
   * A live send's answer, handled under the lock so that no round sends it again meanwhile: on
   * "Success!" the record is stored, then the attendance written ahead is taken out (with a
   * note of the record, in the same step). Whether the record was stored.
   */
  private async settleLive(
    aheadId: number | null,
    url: string,
    fields: InsertFields,
    email: string | null,
    outcome: ApiOutcome<InsertResult>,
  ): Promise<boolean> {
    const { outbox, store, log } = this.services;
    const recorded = outcome.kind === 'ok' && outcome.value === 'Success!';
    const stored = recorded ? await storeRecord(store, log, recordOf(fields)) : true;
    const removed =
      aheadId !== null &&
      (await attempt(
        log,
        'Taking out the attendance written ahead failed',
        async () => {
          await outbox.remove(aheadId, null, recorded);
          return true;
        },
        false,
      ));
    // Without it, a later double of this shift and day would pass for an attendance of its own.
    if (recorded && !removed) {
      await attempt(
        log,
        'Noting the record failed',
        () => outbox.noteRecorded(url, fields, email),
        undefined,
      );
    }
    return stored;
  }

  /** Keeps `key` now for the send that a scan about to be read will make; see `SavedKey`. */
  saveKeyAhead(key: string): SavedKey {
    const { outbox, log } = this.services;
    const saving = attempt(log, 'Keeping the KEY ahead failed', () => outbox.saveKey(key), null);
    let taken = false;
    return {
      async take(wanted) {
        if (taken || wanted !== key) return null;
        taken = true;
        return saving;
      },
      release() {
        if (taken) return;
        taken = true;
        void saving.then(async (ref) => {
          if (ref === null) return;
          await attempt(
            log,
            'Dropping the KEY kept ahead failed',
            () => outbox.dropKey(ref),
            undefined,
          );
        });
      },
    };
  }

  /**
   * The send lock, asked for as a check-in's scanner opens, for the `sendInOrder` that follows its
   * code; released if none follows. Held by then, the send starts without a round trip for it.
   */
  reserveSend(): LockReservation {
    return reserveLock(this.services.locks, sendLockName, sendReservedForMs);
  }

  async delete(id: number): Promise<void> {
    // Under the lock, so that it never goes while it is on its way.
    await this.services.locks.withLock(sendLockName, () => this.services.outbox.remove(id, null));
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendAll();
    }, ms);
  }

  private round(also: number | null): Promise<void> {
    if (!this.active) return Promise.resolve();
    if (this.running !== null) {
      // One more round once this one is over; an asked-for one wins over a plain one.
      this.again = also ?? this.again ?? null;
      return this.running;
    }
    this.clearTimer();
    const run = (async () => {
      const end = await attempt<RoundEnd, RoundEnd>(
        this.services.log,
        'Sending the kept attendances failed',
        async () => {
          let inner: RoundEnd = 'done';
          const got = await this.services.locks.tryWithLock(sendLockName, async () => {
            inner = (await this.sendKept(also)).anyServer ? 'retry' : 'done';
          });
          return got ? inner : 'busy';
        },
        'retry',
      );
      this.notify();
      await this.afterRound(end);
    })();
    this.running = run.finally(() => {
      this.running = null;
      const next = this.again;
      this.again = undefined;
      if (next !== undefined) void this.round(next);
    });
    return this.running;
  }

  private async afterRound(end: RoundEnd): Promise<void> {
    if (!this.active) return;
    if (end === 'done') {
      this.failedRounds = 0;
      return;
    }
    if (end === 'retry') this.failedRounds += 1;
    // Another tab is sending: look again later, without counting it as a failure.
    this.schedule(end === 'busy' ? firstBackoffMs : backoffMs(this.failedRounds));
  }

  /**
   * One pass, oldest first, over the kept attendances (for a live send, those of its server and of
   * its login): a later check-out must never overtake its check-in, so whatever stays holds back
   * the later ones of its server and of its login.
   */
  private async sendKept(
    also: number | null,
    live?: { url: string; email: string | null },
  ): Promise<HeldBack> {
    const { outbox, store, log } = this.services;
    const held = new HeldBack();
    // Read under the lock: another tab may have sent some of them meanwhile. A new attendance
    // need not read the file when every tab's writes say that nothing is kept.
    const all = await outbox.list({ unlessKnownEmpty: live !== undefined });
    if (all.length === 0) return held;
    const settings = await attempt(
      log,
      'Reading the settings failed',
      () => store.settings.read(),
      null,
    );
    for (const attendance of all) {
      const { email } = attendance;
      const url = firmTarget(attendance, settings)?.url ?? attendance.url;
      if (
        live !== undefined &&
        !sameServer(url, live.url) &&
        !(email !== null && live.email !== null && sameLogin(email, live.email))
      ) {
        // Not tried now, so still before the later ones of its login.
        held.login(url, email);
        continue;
      }
      if (held.holds(url, email)) continue;
      if (attendance.needsAttention && attendance.id !== also) {
        held.login(url, email);
        continue;
      }
      const end = await this.sendOne(attendance, settings);
      if (end === 'stayed') {
        held.server(url);
        held.login(url, email);
      }
      if (end === 'setAside') held.login(url, email);
    }
    return held;
  }

  /** Its firm's settings when they name its server (or that server moved to https), else its own. */
  private async targetOf(
    attendance: KeptAttendance,
    settings: Settings | null,
  ): Promise<Target | null> {
    const firm = firmTarget(attendance, settings);
    if (firm !== null) return firm;
    const { outbox, log } = this.services;
    const key = await attempt(
      log,
      `Reading the KEY of kept attendance ${attendance.id} failed`,
      () => outbox.keyOf(attendance.id),
      null,
    );
    return key === null ? null : { url: attendance.url, key };
  }

  private async sendOne(attendance: KeptAttendance, settings: Settings | null): Promise<SendEnd> {
    const { outbox, store, log } = this.services;
    const { id } = attendance;
    let target = await this.targetOf(attendance, settings);
    if (target === null) {
      await outbox.recordTry(id, {
        outcome: keptTexts.keyMissing,
        badAnswer: false,
        needsAttention: true,
        inDoubt: attendance.inDoubt,
      });
      return 'setAside';
    }
    await outbox.markSending(id);
    const send = (to: Target) =>
      requestInsertAttendance(to.url, { ...attendance.fields, key: to.key }, { fetch: this.fetch });
    let outcome = await send(target);
    const chosen = target;
    // The firm's own server moved to https (the same host and port): sent there, and only there.
    // A redirect anywhere else is never followed, with the KEY least of all.
    const upgraded = outcome.kind === 'redirected' ? httpsOf(target.url) : null;
    if (
      upgraded !== null &&
      outcome.kind === 'redirected' &&
      outcome.to !== null &&
      isHttpsUpgrade(target.url, outcome.to)
    ) {
      log.debug(`Kept attendance ${id}: the server moved to https; sent there.`);
      target = { url: upgraded, key: target.key };
      outcome = await send(target);
    }
    // Refused while newer settings of its firm came (a new KEY): not final, sent with those.
    if (outcome.kind === 'ok' && outcome.value === 'Error! Something Went Wrong!') {
      const now = await attempt(
        log,
        'Reading the settings failed',
        () => store.settings.read(),
        null,
      );
      const newer = firmTarget(attendance, now);
      if (newer !== null && (newer.url !== chosen.url || newer.key !== chosen.key)) {
        log.debug(
          `Kept attendance ${id} was refused; newer settings came, so it is sent with them.`,
        );
        target = newer;
        outcome = await send(target);
      }
    }
    const key = target.key;
    if (outcome.kind === 'ok' && typeof outcome.value !== 'string') {
      log.debug(
        `Unrecognised reply to kept attendance ${id}: ` +
          replyExcerpt(outcome.value.notRecognised, [key]),
      );
    } else {
      const said = outcome.kind === 'ok' ? `"${outcome.value}"` : failureOf(outcome);
      log.debug(`Kept attendance ${id} sent: ${said}`);
    }
    // Read only for a double that may be its own; a failed read ends the round, and it waits.
    const earlier = mayBeItsOwnDouble(attendance, outcome)
      ? await outbox.earlierRecord(attendance)
      : null;
    const step = decideAnswer(attendance, outcome, earlier);
    switch (step.kind) {
      case 'recorded': {
        const stored = await storeRecord(store, log, step.record);
        await outbox.remove(
          id,
          stored ? step.verdict : `${step.verdict} ${keptTexts.copyNotStored}`,
          true,
        );
        return 'gone';
      }
      case 'refused':
      case 'notAgain':
        await outbox.remove(id, step.verdict);
        return 'gone';
      case 'keep':
        await outbox.recordTry(id, {
          outcome: step.outcome,
          badAnswer: false,
          needsAttention: false,
          inDoubt: step.inDoubt,
        });
        return 'stayed';
      case 'badAnswer':
        await outbox.recordTry(id, {
          outcome: step.outcome,
          badAnswer: true,
          needsAttention: step.needsAttention,
          inDoubt: step.inDoubt,
        });
        return step.needsAttention ? 'setAside' : 'stayed';
    }
  }
}

const senders = new WeakMap<object, KeptSender>();

/** The one sender of these services (one per app; a test's fresh services get their own). */
export function keptSenderFor(services: SenderServices): KeptSender {
  let sender = senders.get(services);
  if (sender === undefined) {
    sender = new KeptSender(services);
    senders.set(services, sender);
  }
  return sender;
}
