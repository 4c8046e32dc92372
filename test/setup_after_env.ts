// A React warning (an update after a screen left, a missing act) is a fault of the app or test.
const warnings: string[] = [];
const originalError = console.error;

beforeEach(() => {
  warnings.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
    originalError(...args);
  });
});

afterEach(() => {
  jest.mocked(console.error).mockRestore();
  if (warnings.length > 0) {
    throw new Error('console.error was called:\n' + warnings.join('\n').slice(0, 2000));
  }
});
