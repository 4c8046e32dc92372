import { configure } from '@testing-library/react-native';

// Importing the library here registers its unmount before the check below, so whatever a screen
// still does while it goes (timers, animations, late replies) is caught in the test that left it.

// Waits are for states and events; this cap only ends a wait that will never be met, so it is
// generous enough for a machine with every core busy.
configure({ asyncUtilTimeout: 15_000 });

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
