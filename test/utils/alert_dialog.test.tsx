import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { alertStore } from '../../src/ui/alert_store';
import { useScreen, type Screen } from '../../src/ui/use_screen';
import { render } from '../support/test_utils';

// Whole screens with their animations: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

// The phones' back key: the listeners BackHandler was given, newest first, as Android asks them.
let backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((entry) => entry !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());
function pressBackKey(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (const listener of [...backListeners].reverse()) if (listener(event)) return true;
  return false;
}

// The screen that opens the alerts: the test calls its useScreen() from outside.
let screenOfCounter: Screen;

function Counter() {
  const own = useScreen();
  // Without a dependency list the effect runs after every render, so the variable follows the
  // latest object that useScreen() returned.
  useEffect(() => {
    screenOfCounter = own;
  });
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityLabel="Add" onPress={() => setCount(count + 1)}>
      <Text>Count {count}</Text>
    </Pressable>
  );
}

type Kind = 'Error' | 'Warning' | 'Success';
/**
 * Maps the title shown to the name of the alert method: 'Warning' calls alert.warning.
 */
const kinds = { Error: 'error', Warning: 'warning', Success: 'success' } as const;

/**
 * act() flushes the state updates, so the dialog can be queried as soon as this returns.
 */
function show(message: string, withOkButton: boolean, title: Kind = 'Error') {
  act(() => screenOfCounter.alert[kinds[title]](message, { ok: withOkButton }));
}

beforeEach(() => {
  alertStore.reset();
});

describe('the alert dialog', () => {
  test('without an OK button it has no button and closes on a touch outside', () => {
    render(<Counter />);
    show('Touch outside the box.', false, 'Warning');
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    expect(screen.getByText('Touch outside the box.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('Touch outside the box.')).toBeNull();
  });

  test.each([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    ['a touch outside', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
    ['the back key', () => act(() => void pressBackKey())],
  ])('with an OK button it closes on %s and the screen keeps its state', (_way, close) => {
    render(<Counter />);
    // Raises the count to 1 before the alert opens. Had the screen been mounted anew, the count
    // would be back at 0.
    fireEvent.press(screen.getByLabelText('Add'));
    show('Saved.', true);
    close();
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('Count 1')).toBeOnTheScreen();
  });

  test('a second alert lies on top of the first, and closing it leaves the first', () => {
    render(<Counter />);
    show('first', true);
    show('second', true);
    const layers = screen.getAllByTestId('alert');
    expect(layers).toHaveLength(2);
    // The texts come in tree order, so 'second' after 'first' means it is drawn later and lies on
    // top.
    expect(screen.getAllByText(/first|second/).map((node) => node.props.children)).toEqual([
      'first',
      'second',
    ]);
    const okButtons = screen.getAllByRole('button', { name: 'OK' });
    // The last OK button belongs to the topmost alert; pressing the first would close the wrong
    // one.
    fireEvent.press(okButtons[okButtons.length - 1]);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  test('has no effect once the calling screen is gone', () => {
    const { rerender } = render(<Counter />);
    // Keeps the old screen's object, since the replacement below unmounts Counter while a late
    // caller could still hold it.
    const gone = screenOfCounter;
    rerender(<Text>another screen</Text>);
    act(() => gone.alert.error('too late', { ok: true }));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('is drawn with the fixed look', () => {
    render(<Counter />);
    show('Look', true, 'Success');
    // A style prop may be a nested array; flattening gives one object in which later entries win,
    // as they do when drawn.
    const flat = (node: { props: { style: unknown } }) =>
      StyleSheet.flatten(node.props.style as never);
    expect(flat(screen.getByText('Success'))).toMatchObject({ color: '#F44336' });
    expect(flat(screen.getByText('Look'))).toMatchObject({ fontSize: 18 });
    expect(flat(screen.getByRole('button', { name: 'OK' }))).toMatchObject({
      width: 120,
      height: 40,
      borderRadius: 6,
      backgroundColor: '#3F6AE0',
    });
    expect(flat(screen.getByText('OK'))).toMatchObject({ color: '#FFFFFF', fontSize: 20 });
    expect(flat(screen.getByLabelText('Dismiss'))).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.87)',
    });
    expect(flat(screen.getByTestId('alert-dialog'))).toMatchObject({
      borderRadius: 0,
      borderWidth: 1,
      borderColor: '#9E9E9E',
    });
  });
});

describe('a second button beside "OK"', () => {
  test('the alert stays up until its step is done, and a second tap does not run it again', async () => {
    render(<Counter />);
    let finish = () => {};
    // The promise stays open until the test calls finish(), which holds its resolve function from
    // the moment run is called. That gives time to look at the alert while the step is still
    // running.
    const run = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() =>
      screenOfCounter.alert.error('Not sent.', { ok: true, action: { label: 'Keep it', run } }),
    );
    const button = await screen.findByRole('button', { name: 'Keep it' });
    fireEvent.press(button);
    // The second press comes while the first run is still pending, which is when a double tap
    // would do harm.
    fireEvent.press(button);
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Not sent.')).toBeOnTheScreen();
    // The async act() also waits for what follows the resolved promise, so the closing has been
    // rendered before the next check.
    await act(async () => finish());
    expect(screen.queryByText('Not sent.')).toBeNull();
  });
});
