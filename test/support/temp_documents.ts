import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { documentsDirectory } from '../../src/platform/documents_directory';
import { resetDbHelper, resetKeptDb } from './app_test_hooks';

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
    await resetDbHelper();
    await resetKeptDb();
    fs.rmSync(place.dir, { recursive: true, force: true });
  });
  return place;
}
