/*
 * Pins the exact wording about kept attendances and kept shift lists: singular or plural by count,
 * and a date beside the time once the list was saved on another day than the reading.
 */
import { cachedShiftsText, logoutQuestion, waitingText } from '../../src/flows/outbox/kept_texts';

test.each([
  [
    1,
    '1 attendance waiting to be sent',
    '1 attendance has not been sent yet. It will be sent after the next login on this phone.',
  ],
  [
    2,
    '2 attendances waiting to be sent',
    '2 attendances have not been sent yet. They will be sent after the next login on this phone.',
  ],
])('%i waiting: the count and the logout question agree in number', (count, line, question) => {
  expect(waitingText(count)).toBe(line);
  expect(logoutQuestion(count)).toBe(question);
});

test.each([
  [
    'the same day: the time alone',
    new Date(2026, 11, 21, 7, 55, 59),
    'No connection: showing your shifts as of 07:55.',
  ],
  [
    'an older list: with its date',
    new Date(2026, 11, 19, 7, 55),
    'No connection: showing your shifts as of 2026-12-19 07:55.',
  ],
])('kept shifts from %s', (_, saved, text) => {
  // Both dates are built from local parts, with month 11 being December. Saved at 07:55:59 reads
  // 07:55: seconds are cut, not rounded up.
  expect(cachedShiftsText(saved.toISOString(), new Date(2026, 11, 21, 9, 0), 'shifts')).toBe(text);
});
