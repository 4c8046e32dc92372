// Loads the app's database layer in plain Node, as Jest's module map does for the tests:
// expo-sqlite becomes the adapter over better-sqlite3, and the documents directory is a folder
// the benchmark chooses. Nothing else of the app is redirected.
import Module from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const adapter = path.join(root, 'test', 'support', 'expo_sqlite_adapter.ts');
const documents = path.join(root, 'src', 'platform', 'documents_directory');
const standIn = path.join(__dirname, 'node_documents_directory.ts');

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  if (request === 'expo-sqlite') return adapter;
  const resolved = resolve.call(this, request, parent, ...rest);
  return resolved.replace(/\.tsx?$/, '') === documents ? standIn : resolved;
};

// The database files' test hooks (test/support/app_test_hooks.ts), as under Jest.
process.env.TARNWICK_TEST_HOOKS = '1';
