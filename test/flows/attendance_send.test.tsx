// The attendance flow's send and verdict on its own: fake phone services, the in-memory store,
// and the plugin's scripts over a recording server. The clock is held still, so the 2 s before
// a verdict is exact; only real I/O runs between the steps.
import { act } from '@testing-library/react-native';

import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { keptTexts } from '../../src/flows/outbox/kept_texts';
import { keptSenderFor, sendLockName, sendReservedForMs } from '../../src/flows/outbox/kept_sender';
import { alertStore } from '../../src/ui/alert_store';
import { noticeStore } from '../../src/ui/notice_store';
import {
  KEY,
  here,
  openAttendanceFlow,
  withPluginServerAndStillClock,
  type OpenedFlow,
} from '../support/attendance_flow';
import { RecordingServer } from '../api/recording_server';
import { openAlerts } from '../support/flow_hook';
import type { PluginServer } from '../support/plugin_server';
import { withTempDocuments } from '../support/temp_documents';
import { eventually } from '../support/test_utils';
import { waitForRound } from '../support/app_test_hooks';

// A real server on 127.0.0.1 and a temporary kept-shifts file.
jest.setTimeout(30_000);
withTempDocuments('tarnwick-attendance-send-');

const unexpected =
  'The attendance was not recorded: the server gave an unexpected answer. Please try again.';

/**
 * The server is fetched through the getter before each test. Hooks run in the order they are
 * registered, so the line that fills this variable must stay below the call that returns the
 * getter.
 */
let server: PluginServer;
const runningServer = withPluginServerAndStillClock();
beforeEach(() => (server = runningServer()));

// The outcomes told at the app's root during the current test.
let notices: string[] = [];
/**
 * It starts as an empty function so that the afterEach hook has something to call even when the
 * subscription was never made.
 */
let stopNotices = () => {};
beforeEach(() => {
  // Each test gets a new array. The subscriber looks the variable up when a message arrives, so it
  // adds to the array of the test that is running.
  notices = [];
  const stop = noticeStore.subscribe((message) => notices.push(message));
  stopNotices = () => void stop();
});
afterEach(() => stopNotices());
/**
 * This hands out the live array, not a copy: outcomes told after the call still show up in it.
 */
const collectNotices = () => notices;

/**
 * The async form of the timer call lets promises settle between timers, and act lets the hook take
 * in the state changes. Without this step the clock stands still and no verdict appears.
 */
async function afterVerdictDelay() {
  await act(() => jest.advanceTimersByTimeAsync(2000));
}

/** Opens the flow, with a position, and chooses the morning shift. */
async function readyForMorning(options: Parameters<typeof openAttendanceFlow>[1] = {}) {
  // The position comes before the shift, so the tests that start here have an accuracy to show.
  // The screen stays open and each test unmounts it itself.
  const opened = await openAttendanceFlow(server, options);
  await opened.emit(here);
  await opened.choose('101');
  return opened;
}

// The last column is the number of rows on the phone afterwards: only "Success!" leaves one, and
// the four refusals leave none.
describe('the verdict', () => {
  test.each([
    ['Success!', 'Success', 'Yes, check-in success !', 1],
    ['double in', 'Error', 'You already Checked-In!', 0],
    ['double out', 'Error', 'You already Checked-Out!', 0],
    ['in first', 'Error', 'Please Check-In first!', 0],
    ['Error! Something Went Wrong!', 'Error', 'Sorry, Something Went Wrong !', 0],
  ])(
    'reply "%s": the alert comes after 2 s and not before; the positions stop then',
    async (word, title, message, stored) => {
      // A set reply replaces the plugin's own answer, so each word can be tried without first
      // building up the records that would cause it.
      server.insertReply = { body: word };
      const opened = await readyForMorning();
      await opened.scan('{"name":"TW-NORTH"}');

      // The scan has used none of the 2 s because the clock is still. At 1999 ms the progress is
      // still shown, and the one further millisecond brings the alert.
      await act(() => jest.advanceTimersByTimeAsync(1999));
      expect(openAlerts()).toEqual([]);
      expect(opened.flow().state.progressShown).toBe(true);
      expect(opened.flow().phase).toBe('sending');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(openAlerts()).toEqual([{ title, message, withOkButton: true }]);
      expect(opened.flow().phase).toBe('verdict');
      expect(opened.flow().state.progressShown).toBe(false);
      expect(opened.store.rows.attendances).toHaveLength(stored);

      // With the verdict the watch on the position has ended. A reading of 300 sent after it must
      // not reach the screen, so the text keeps the earlier 8.0.
      expect(opened.geo.watching).toBe(0);
      await opened.emit({ ...here, accuracy: 300 });
      expect(opened.flow().accuracyText).toBe('8.0 M (Accurate).');
      opened.unmount();
    },
  );

  test('leaving within 2 s of "Success!" stores the record and shows no alert', async () => {
    const opened = await readyForMorning();
    const notices = collectNotices();
    opened.services.scanner.willRead('{"name":"TW-NORTH"}');
    act(() => opened.flow().pressScan());
    // The record is written as soon as the answer is in, before the 2 s have passed. Waiting for
    // it here places the unmount between the answer and its alert.
    await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
    opened.unmount();
    expect(opened.geo.watching).toBe(0);
    await afterVerdictDelay();
    expect(openAlerts()).toEqual([]);
    // The answer came while the screen was up: nothing follows the employee to the menu.
    expect(notices).toEqual([]);
    // Running the timers out after the unmount must not move the app to another screen either.
    expect(opened.navigation.replaced).toEqual([]);
    expect(opened.navigation.pushed).toEqual([]);
  });
});

describe('an answer that comes after the screen has gone is still told, and nothing is lost', () => {
  const title = String.raw`Your check-in of \d\d:\d\d on \d{4}-\d\d-\d\d`;
  test.each([
    ['"Success!"', { body: 'Success!' }, `${title} was recorded\\.`, 1, null],
    [
      '"in first"',
      { body: 'in first' },
      `${title} was not accepted: Please Check-In first!`,
      0,
      null,
    ],
    ['a server error', { status: 500, body: '' }, `${title} may have been recorded\\. .*`, 0, true],
    [
      // Kept by itself, and in doubt: the phone cannot tell this cut from a later one.
      'a connection cut before the request was read',
      'cutBeforeReading',
      `${title} may have been recorded\\. It is kept .*`,
      0,
      true,
    ],
    ['a refused status', { status: 400, body: '' }, `${title} was not recorded: .*`, 0, null],
  ] as const)('%s', async (_case, reply, told, stored, keptInDoubt) => {
    const opened = await readyForMorning();
    const notices = collectNotices();
    const release = server.hold('insert');
    server.insertReply = reply;
    opened.services.scanner.willRead('{"name":"TW-NORTH"}');
    act(() => opened.flow().pressScan());
    await eventually(() => server.to('insert-attendance.php').length === 1, 'the insert request');
    opened.unmount();
    release();
    await eventually(() => notices.length === 1, 'the outcome at the root');
    expect(notices[0]).toMatch(new RegExp(`^${told}$`));
    expect(openAlerts()).toEqual([]);
    expect(opened.store.rows.attendances).toHaveLength(stored);
    const kept = await opened.services.outbox.list();
    expect(kept.map((k) => k.inDoubt)).toEqual(keptInDoubt === null ? [] : [keptInDoubt]);
  });
});

describe('one send at a time', () => {
  test('"Scan QR" while the last send is still open says so and scans nothing', async () => {
    const opened = await readyForMorning();
    // Holding the reply keeps the first send open for as long as the test needs it.
    const release = server.hold('insert');
    opened.services.scanner.willRead('{"name":"TW-NORTH"}');
    act(() => opened.flow().pressScan());
    await eventually(() => server.to('insert-attendance.php').length === 1, 'the insert request');
    // Closing the progress only hides it; the send goes on. The second press therefore meets a
    // flow that is still busy.
    act(() => opened.flow().closeProgress());
    act(() => opened.flow().pressScan());
    expect(opened.screen().snack?.message).toBe(
      'The last attendance is still being sent. Please wait for its answer.',
    );
    // The count stays at 1, so the refusal comes before the scanner is opened and not after a code
    // was read.
    expect(opened.services.scanner.calls).toHaveLength(1);
    release();
    await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
    await afterVerdictDelay();
    // Answered: the next one may go.
    act(() => alertStore.closeTop());
    // This second scan shows that the block ends with the answer; two requests in all prove that
    // it was sent.
    await opened.scan('{"name":"TW-NORTH"}');
    expect(server.to('insert-attendance.php')).toHaveLength(2);
    opened.unmount();
  });
});

describe('the send lock, asked for as the scanner opens', () => {
  // It tries to take the lock for an empty job. The result is true when the lock was free, and the
  // lock is given back at once, so asking does not disturb the flow.
  const lockFree = (opened: OpenedFlow) =>
    opened.services.locks.tryWithLock(sendLockName, async () => {});

  test('held while the scanner is open, and free again when it reads nothing', async () => {
    const opened = await readyForMorning();
    // The scanner stays open until give is called with what it should read.
    const give = opened.services.scanner.willHold();
    act(() => opened.flow().pressScan());
    // The lock is taken asynchronously after the press, so the test has to poll until an attempt
    // to take it fails.
    await eventually(async () => !(await lockFree(opened)), 'the lock to be held');
    // An empty reading sends nothing, and the lock must still come back; otherwise it would block
    // later sends.
    give('');
    await eventually(() => lockFree(opened), 'the lock to be given back');
    expect(server.to('insert-attendance.php')).toHaveLength(0);
    opened.unmount();
  });

  test('a scanner open past the hold gives it back; its code is sent all the same', async () => {
    const opened = await readyForMorning();
    const give = opened.services.scanner.willHold();
    act(() => opened.flow().pressScan());
    await eventually(async () => !(await lockFree(opened)), 'the lock to be held');
    // The clock moves by exactly the time the lock is reserved for, while the scanner is still
    // open. The reservation ends although no code has been read.
    await act(() => jest.advanceTimersByTimeAsync(sendReservedForMs));
    await eventually(() => lockFree(opened), 'the lock to be given back');
    give('{"name":"TW-NORTH"}');
    // The code arrives after the reservation has run out, so the flow can no longer count on that
    // hold. The attendance still goes out, once, and the lock is free at the end.
    await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
    expect(server.to('insert-attendance.php')).toHaveLength(1);
    expect(await lockFree(opened)).toBe(true);
    opened.unmount();
  });
});

describe('failures of the send are never silent', () => {
  test.each([
    ['a refused HTTP status', { status: 400, body: 'Success!' }, unexpected],
    [
      'a page of the site in front of the plugin',
      { status: 403, body: '<h1>Forbidden</h1>' },
      'The attendance was not recorded: the site answered with a page of its own (HTTP 403), not the attendance system.',
    ],
  ] as const)(
    '%s: "not recorded" at once, nothing stored, and the next try goes through',
    async (_case, reply, message) => {
      server.insertReply = reply;
      const opened = await readyForMorning();
      await opened.scan('{"name":"TW-NORTH"}');

      expect(openAlerts()).toEqual([{ title: 'Error', message, withOkButton: true }]);
      expect(opened.flow().state.progressShown).toBe(false);
      expect(opened.store.rows.attendances).toEqual([]);
      // No verdict came, so the position is still followed.
      await opened.emit({ ...here, accuracy: 12 });
      expect(opened.flow().accuracyText).toBe('12.0 M (Accurate).');

      // Its first button: where keeping is offered, closing it any other way would keep it.
      act(() => alertStore.close(alertStore.current()[0].id));
      server.insertReply = { body: 'Success!' };
      await opened.scan('{"name":"TW-NORTH"}');
      await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
      await afterVerdictDelay();
      expect(openAlerts()).toEqual([
        { title: 'Success', message: 'Yes, check-in success !', withOkButton: true },
      ]);
      expect(opened.services.logLines.join('\n')).not.toContain(KEY);
      opened.unmount();
    },
  );

  // The server may have recorded it: it is kept without asking, and its resend decides.
  test.each([
    ['a server error', { status: 500, body: 'Success!' }],
    ['a reply that is no result word', { body: 'Success!\n' }],
  ] as const)(
    '%s: "may have been recorded", kept in doubt, and sent again before the next one',
    async (_case, reply) => {
      // Neither reply settles anything: a 500 counts as a server error whatever its body says, and
      // "Success!" followed by a line break is not exactly the result word.
      server.insertReply = reply;
      const opened = await readyForMorning();
      await opened.scan('{"name":"TW-NORTH"}');

      expect(openAlerts()).toEqual([
        { title: 'Warning', message: keptTexts.inDoubt, withOkButton: true },
      ]);
      expect(opened.flow().state.progressShown).toBe(false);
      expect(opened.store.rows.attendances).toEqual([]);
      const [kept] = await opened.services.outbox.list();
      expect(kept).toMatchObject({ inDoubt: true, fields: { q: 'in', name: 'TW-NORTH' } });

      // The next check-in finds the server holding the first: the phone records it as well.
      act(() => alertStore.closeTop());
      // The same word now answers two requests with different meanings. For the kept entry in
      // doubt, "double in" says that the server already has it; for the new scan it is a plain
      // refusal.
      server.insertReply = { body: 'double in' };
      await opened.scan('{"name":"TW-NORTH"}');
      await afterVerdictDelay();
      const inserts = await server.inserts();
      // Three requests in order: the first scan, its resend with the unchanged time, and the new
      // scan with a time of its own. The kept entry has to go first, or the new check-in could
      // take its place.
      expect(inserts.map((fields) => fields.find(([name]) => name === 'in_time')?.[1])).toEqual([
        kept.fields.time,
        kept.fields.time,
        expect.any(String),
      ]);
      // One row, with the time of the first scan: the resend wrote it, and the refused second scan
      // added nothing.
      expect(opened.store.rows.attendances.map((a) => a.time)).toEqual([kept.fields.time]);
      expect(await opened.services.outbox.count()).toBe(0);
      expect(openAlerts()).toEqual([
        { title: 'Error', message: 'You already Checked-In!', withOkButton: true },
      ]);
      expect(opened.services.logLines.join('\n')).not.toContain(KEY);
      opened.unmount();
    },
  );

  test('a local copy that fails once is written again; failing twice, the success alert says so', async () => {
    const once = await readyForMorning();
    // Only the first call is rejected; the next one reaches the real method again, so the second
    // attempt succeeds and the alert is the usual one.
    jest.spyOn(once.store.attendances, 'add').mockRejectedValueOnce(new Error('disk busy'));
    await once.scan('{"name":"TW-NORTH"}');
    await afterVerdictDelay();
    expect(openAlerts()).toEqual([
      { title: 'Success', message: 'Yes, check-in success !', withOkButton: true },
    ]);
    expect(once.store.rows.attendances).toHaveLength(1);
    once.unmount();
    // Both halves of this test share the alert store, and the second compares the whole list, so
    // the first success must be gone.
    act(() => alertStore.reset());

    // The check-out of the same shift, which the plugin takes after that check-in.
    const twice = await readyForMorning({ checkType: 'out' });
    // This failure stays switched on, unlike the single one above, so the second attempt fails
    // too.
    twice.store.failing.add('addAttendance');
    await twice.scan('{"name":"TW-NORTH"}');
    await afterVerdictDelay();
    // The title remains "Success" because the server did record the check-out; only the phone's
    // report lacks it.
    expect(openAlerts()).toEqual([
      {
        title: 'Success',
        message:
          'Yes, check-out success ! The phone could not keep its own copy, so the report will not show it.',
        withOkButton: true,
      },
    ]);
    expect(twice.store.rows.attendances).toEqual([]);
    twice.unmount();
  });

  test('a double tap on "Scan QR" opens one scan and sends one attendance', async () => {
    const opened = await readyForMorning();
    // Two different codes are queued so that a second scan would show itself by sending TW-SOUTH.
    opened.services.scanner.willRead('{"name":"TW-NORTH"}', '{"name":"TW-SOUTH"}');
    // Both taps in one turn, before the scanner has answered.
    act(() => {
      opened.flow().pressScan();
      opened.flow().pressScan();
    });
    await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
    await afterVerdictDelay();
    expect(opened.services.scanner.calls).toHaveLength(1);
    // Each request is a list of name and value pairs. One pair for one request proves that the
    // second tap sent nothing.
    expect((await server.inserts()).map((sent) => sent.find(([n]) => n === 'name'))).toEqual([
      ['name', 'TW-NORTH'],
    ]);
    expect(openAlerts()).toEqual([
      { title: 'Success', message: 'Yes, check-in success !', withOkButton: true },
    ]);
    opened.unmount();
  });
});

// A null title marks the row whose code is accepted: single quotes are read like double ones, and
// "Gate 2" is sent. The other rows must end in an alert and send nothing.
describe('the scanned code', () => {
  test.each([
    ['a code in single quotes', "{'name': 'Gate 2'}", null, null],
    [
      'a code with "site" but no "name"',
      '{"site":"North Depot"}',
      'Error',
      'The format of barcode is wrong.',
    ],
    [
      'a refused camera',
      new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
      'Warning',
      'Please allow app to use the camera',
    ],
    [
      'another scanner failure',
      new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
      'Error',
      'Unknown error No camera was found on this device.',
    ],
  ])('%s', async (_case, content, title, message) => {
    // No position is given in this group, so a code is judged, and the accepted one sent, without
    // any reading of where the phone is.
    const opened = await openAttendanceFlow(server);
    await opened.choose('101');
    // The content is either the text that was read or the error with which the scanner fails.
    await opened.scan(content);
    if (title === null) {
      const [sent] = await server.inserts();
      expect(sent).toContainEqual(['name', 'Gate 2']);
      opened.unmount();
      return;
    }
    expect(openAlerts()).toEqual([{ title, message, withOkButton: true }]);
    expect(opened.flow().state.progressShown).toBe(false);
    // An empty list after one close shows that no second alert was waiting beneath the first.
    act(() => alertStore.closeTop());
    expect(openAlerts()).toEqual([]);
    expect(server.to('insert-attendance.php')).toEqual([]);
    opened.unmount();
  });

  // These three readings end quietly: the progress is gone, no alert is open and no request was
  // made, so the log line is the only trace of the reason.
  test.each([
    ['plain text', 'Gate 2', 'Unknown error : the code is not JSON'],
    ['a cancelled scan', '', 'Unknown error : the scan read nothing'],
    ['a "name" that is a number', '{"name": 7}', 'Unknown error : the value of "name" is not text'],
  ])('%s shows nothing and is only logged', async (_case, content, line) => {
    const opened = await openAttendanceFlow(server);
    await opened.choose('101');
    await opened.scan(content);
    expect(opened.services.logLines).toContain(line);
    expect(openAlerts()).toEqual([]);
    expect(opened.flow().state.progressShown).toBe(false);
    expect(server.to('insert-attendance.php')).toEqual([]);
    opened.unmount();
  });
});

describe('the debug log', () => {
  test('an unrecognised reply is logged masked and cut to 80 characters', async () => {
    const ECHO_KEY = 'Echo-K3Y-7781';
    const PASSWORD = 'EchoPass-4412';
    // Echoes everything it was ever sent, the secrets first, in place of a result word.
    const echo = await RecordingServer.start();
    // It is a function because the list grows: each call gives the bodies received up to that
    // moment.
    const heard = () => echo.requests.map((request) => request.body.toString('utf8'));
    // The two shift scripts get proper JSON, since without a list and details no shift could be
    // chosen and no scan made. Every other request gets the echo, which is no result word.
    echo.answerBy((request) => {
      const json = (value: unknown) => ({
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(value),
      });
      if (request.url.endsWith('/api-shift-user.php')) {
        return json([{ id: '1', name: 'Early', site: 'Dock' }]);
      } else if (request.url.endsWith('/api-shift.php')) {
        return json({ start_time: '06:00:00', out_time: '14:00:00', site: 'Dock', name: 'Early' });
      }
      return {
        headers: { 'Content-Type': 'text/plain' },
        body: `KEY ${ECHO_KEY} password ${PASSWORD}\n` + heard().join('\n'),
      };
    });
    try {
      const opened = await openAttendanceFlow(
        { baseUrl: echo.origin },
        { key: ECHO_KEY, password: PASSWORD, shifts: 1 },
      );
      await opened.choose('1');
      await opened.scan('{"name":"Dock"}');
      // One scanner call confirms that the flow really got as far as scanning, so the log line
      // below belongs to a sent attendance.
      expect(opened.services.scanner.calls).toHaveLength(1);

      const prefix = 'Unrecognised attendance reply: ';
      const { logLines } = opened.services;
      // The reply is logged before the alert that it may be on the server.
      await eventually(() => openAlerts().length === 1, 'the in-doubt alert');
      const line = logLines.find((l) => l.startsWith(prefix))!;
      // The server did get the KEY and echo it; the log holds neither secret.
      expect(heard().join('\n')).toContain(ECHO_KEY);
      // The whole log is searched, not just the excerpt, so a secret written by another step would
      // be found as well.
      expect(logLines.join('\n')).not.toContain(ECHO_KEY);
      expect(logLines.join('\n')).not.toContain(PASSWORD);
      // The note about the cut, with the full length in it, is taken off so that the bare excerpt
      // can be compared.
      const excerpt = line.slice(prefix.length).replace(/ \[first 80 of \d+ characters\]$/, '');
      // Masking comes before cutting. The masks are shorter than the secrets, so the other order
      // would give a different text and could leave part of a secret at the cut. The masked first
      // line takes 21 characters with its line break, which leaves 59 for the echoed requests.
      expect(excerpt).toBe(
        `KEY *** password ***\n${heard().join('\n')}`
          .replaceAll(ECHO_KEY, '***')
          .replaceAll(PASSWORD, '***')
          .slice(0, 80),
      );
      expect(opened.flow().state.progressShown).toBe(false);
      opened.unmount();
    } finally {
      // The echo server is closed even when a check fails, so its port does not stay open.
      await echo.close();
    }
  });
});

describe("the plugin's own words, from what it recorded", () => {
  test.each([
    ['a second check-in of the shift', ['in', 'in'], 'You already Checked-In!'],
    ['a check-out before any check-in', ['out'], 'Please Check-In first!'],
    ['a second check-out of the shift', ['in', 'out', 'out'], 'You already Checked-Out!'],
  ] as const)('%s', async (_case, sends, last) => {
    // Each step opens a new screen on the same server, whose records carry over. For in, in the
    // first round expects "Yes, check-in success !" and the second "You already Checked-In!".
    for (const [index, checkType] of sends.entries()) {
      const opened = await readyForMorning({ checkType });
      await opened.scan('{"name":"TW-NORTH"}');
      await afterVerdictDelay();
      const isLast = index === sends.length - 1;
      const message = isLast ? last : `Yes, check-${checkType} success !`;
      expect(openAlerts().map((alert) => alert.message)).toEqual([message]);
      // The next round compares the complete list of alerts, so this round's verdict has to be
      // removed.
      act(() => alertStore.reset());
      opened.unmount();
    }
    // The last send of each row is refused and leaves no record: in, out, out gives in, out, and a
    // lone out gives an empty list.
    expect(server.records.map((r) => r.q)).toEqual(sends.slice(0, -1));
  });
});

describe('a connection cut after the request was read: it may have arrived', () => {
  // The phone cannot tell this cut from one before the server read anything, so it keeps it in
  // doubt without asking; its later send finds the server holding it and must not lose it.
  // Kept in doubt, so the resend's "double in" is this very check-in, recorded.
  test('kept in doubt and sent later, the phone records the check-in the server holds', async () => {
    const opened = await readyForMorning();
    server.insertReply = 'cutAfterReading';
    await opened.scan('{"name":"TW-NORTH"}');
    const [alert] = alertStore.current();
    expect(openAlerts()).toEqual([
      { title: 'Warning', message: keptTexts.inDoubt, withOkButton: true },
    ]);
    // Nothing that throws it away: only "OK".
    expect(alert.action).toBeUndefined();
    expect(alert.okLabel).toBeUndefined();
    expect(await opened.services.outbox.list()).toMatchObject([{ inDoubt: true }]);
    expect(server.records).toHaveLength(1);

    server.insertReply = null;
    const sender = keptSenderFor(opened.services);
    sender.start();
    await act(() => waitForRound(sender));
    sender.stop();
    expect(await opened.services.outbox.count()).toBe(0);
    expect(opened.store.rows.attendances.map((a) => a.time)).toEqual([server.records[0].time]);
    opened.unmount();
  });
});

describe('a connection cut, before or after the request was read: the phone cannot tell', () => {
  test.each([
    ['before the request was read', 'cutBeforeReading', 0],
    ['after the request was read', 'cutAfterReading', 1],
  ] as const)(
    '%s: "may have been recorded", never "not recorded", kept in doubt without asking',
    async (_case, cut, onServer) => {
      const opened = await readyForMorning();
      server.insertReply = cut;
      await opened.scan('{"name":"TW-NORTH"}');
      expect(openAlerts()).toEqual([
        { title: 'Warning', message: keptTexts.inDoubt, withOkButton: true },
      ]);
      expect(openAlerts()[0].message).not.toMatch(/not recorded/);
      expect(alertStore.current()[0].action).toBeUndefined();
      expect(server.records).toHaveLength(onServer);
      expect(opened.store.rows.attendances).toEqual([]);
      // Back, a touch beside it or its one button: it stays kept whichever closes the alert.
      act(() => alertStore.closeTop());
      expect(await opened.services.outbox.list()).toMatchObject([
        { inDoubt: true, fields: { q: 'in', name: 'TW-NORTH' } },
      ]);
      opened.unmount();
    },
  );
});
