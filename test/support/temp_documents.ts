import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { resetKeptDbForTests } from '../../src/database/kept_store';
import { documentsDirectory } from '../../src/platform/documents_directory';

/**
 * A fresh documents directory for every test, where DbHelper makes its real file, and the
 * process-wide connection closed after it. test/setup.ts mocks the directory module for every file.
 */
export function withTempDocuments(prefix: string): { readonly dir: string; readonly file: string } {
  const place = { dir: '', file: '' };
  beforeEach(() => {
    place.dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    place.file = path.join(place.dir, 'attendance.db');
    jest.mocked(documentsDirectory).mockResolvedValue(place.dir);
  });
  afterEach(async () => {
    await DbHelper.resetForTests();
    await resetKeptDbForTests();
    fs.rmSync(place.dir, { recursive: true, force: true });
  });
  return place;
}
