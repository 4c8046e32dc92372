/* eslint-disable @typescript-eslint/no-require-imports */
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { removeConsoleSink } from '../src/platform/log';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Every test file that opens the database gives it a folder of its own (test/support/temp_documents.ts).
jest.mock('../src/platform/documents_directory', () => ({ documentsDirectory: jest.fn() }));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

removeConsoleSink();

// The app's test hooks (test/support/app_test_hooks.ts) exist only where this is set.
process.env.TARNWICK_TEST_HOOKS = '1';

// The app talks to real servers on 127.0.0.1 in tests, through Node's fetch.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
}
