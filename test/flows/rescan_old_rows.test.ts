// A rescan compares the scanned server with the settings row it replaces: only a row read
// whole, naming the same scheme, host and port, keeps the session. Any other old row (damaged,
// unreadable, missing) counts as another server, so the old employee ID never reaches a new one.
import { replaceSettings } from '../../src/flows/settings_scan/use_settings_scan';
import { sqliteStore } from '../../src/database/store';
import { Settings } from '../../src/model/settings';
import type { Store } from '../../src/platform/services';
import { inspect } from '../support/database_files';
import { fakeServices } from '../support/fakes';
import { rememberedLogin, storedEntries } from '../support/remembered_login';
import { withTempDocuments } from '../support/temp_documents';

// Real SQLite files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const temp = withTempDocuments('tarnwick-rescan-rows-');

const server = 'http://127.0.0.1:8123';
const scanned = new Settings({ url: `${server}/site?lang=en`, key: 'NEW-KEY' });

type OldRow = { column: unknown } | { read: 'fails' | 'findsNone' };

// The old row as the file holds it, or a read of it that gives nothing, and what the rescan is.
const oldRows: [string, OldRow, 'sameServer' | 'newServer'][] = [
  ['the same server under another path', { column: `${server}/wp` }, 'sameServer'],
  ['the same server spelt in capitals', { column: 'HTTP://127.0.0.1:8123' }, 'sameServer'],
  ['another port', { column: 'http://127.0.0.1:8124/site?lang=en' }, 'newServer'],
  ['a URL column that is NULL', { column: null }, 'newServer'],
  ['the same URL stored as bytes (a BLOB)', { column: Buffer.from(scanned.url) }, 'newServer'],
  ['a number in the URL column', { column: 8123 }, 'newServer'],
  ['text that is no URL', { column: 'attend' }, 'newServer'],
  ['an empty URL', { column: '' }, 'newServer'],
  ['a read of the row that fails', { read: 'fails' }, 'newServer'],
  ['a read that finds no row 1', { read: 'findsNone' }, 'newServer'],
];

/** The SQLite store, its read of the settings row failing or finding none if told. */
function storeWith(read: 'fails' | 'findsNone' | null): Store {
  const store = sqliteStore();
  if (read === null) return store;
  return {
    ...store,
    settings: {
      ...store.settings,
      read: async () => {
        if (read === 'fails') throw new Error('database disk image is malformed');
        return null;
      },
    },
  };
}

test.each(oldRows)('an old row with %s', async (_case, old, expected) => {
  const store = storeWith('read' in old ? old.read : null);
  await store.settings.add(new Settings({ url: `${server}/wp`, key: 'OLD-KEY' }));
  if ('column' in old) {
    inspect(temp.file, (db) =>
      db.prepare('UPDATE settings SET url = ? WHERE id = 1').run(old.column),
    );
  }
  const services = fakeServices({ store });
  await rememberedLogin.seed(services);

  expect(await replaceSettings(services, scanned)).toBe(expected);
  // The new row is written whichever way it went.
  expect((await sqliteStore().settings.read())?.toMap()).toEqual({ ...scanned.toMap(), id: 1 });
  if (expected === 'sameServer') {
    expect(storedEntries(services)).toEqual(rememberedLogin.entries);
  } else {
    // Only the e-mail is left of the login: the employee ID and role went with the old server.
    expect(storedEntries(services)).toEqual(rememberedLogin.forgotten);
  }
});
