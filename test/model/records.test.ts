import { Attendance } from '../../src/model/attendance';
import { Settings } from '../../src/model/settings';

test('maps list the columns in table order, unset fields as null', () => {
  const settings = new Settings({ url: 'https://a.example', key: 'k' }).toMap();
  expect(Object.entries(settings)).toEqual([
    ['id', null],
    ['url', 'https://a.example'],
    ['key', 'k'],
  ]);

  const attendance = new Attendance({ date: '2024-03-05', type: 'Check-In' }).toMap();
  expect(Object.entries(attendance)).toEqual([
    ['id', null],
    ['date', '2024-03-05'],
    ['time', null],
    ['name', null],
    ['location', null],
    ['type', 'Check-In'],
    ['site', null],
  ]);
});

test.each([
  ['a stored row', { id: 1, url: 'https://a.example', key: 'k' }, 1, 'https://a.example', 'k'],
  ['a text id and a numeric key', { id: '7', url: 'u', key: 12345 }, 7, 'u', '12345'],
  ['a big-integer id', { id: BigInt(3), url: 'u', key: 'k' }, 3, 'u', 'k'],
  ['missing values', { id: 'one', url: null }, null, '', ''],
])('Settings.fromMap reads %s', (_, row, id, url, key) => {
  expect(Settings.fromMap(row)).toEqual(new Settings({ id, url, key }));
});

test('Attendance.fromMap reads ids as integers and the rest as texts', () => {
  const row = {
    id: 4,
    date: '2024-03-05',
    time: '10:00:00',
    name: 42,
    location: null,
    type: 'Check-Out',
    site: 'HQ',
  };
  expect(Attendance.fromMap(row)).toEqual(new Attendance({ ...row, name: '42', location: null }));
  expect(Attendance.fromMap(new Attendance({ id: 9, site: 'x' }).toMap())).toEqual(
    new Attendance({ id: 9, site: 'x' }),
  );
});
