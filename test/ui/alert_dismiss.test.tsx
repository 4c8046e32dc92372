// An alert whose main action keeps something: closing it any other way than its other button
// runs that action too, and the two buttons do not look alike.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Modal, StyleSheet, View } from 'react-native';

import { colors } from '../../src/theme';
import { alertStore } from '../../src/ui/alert_store';
import { pressBack } from '../../src/ui/back_press';
import { render } from '../support/test_utils';

jest.setTimeout(20_000);

// The phones' back key: the listeners BackHandler was given, newest first, as Android asks them.
let backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
const backEvent = { type: 'hardwareBackPress', timeStamp: 0 };

beforeEach(() => {
  alertStore.reset();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((entry) => entry !== listener)) };
  });
  render(<View />);
});
afterEach(() => jest.restoreAllMocks());

function openKeepAlert(dismissRunsAction: boolean) {
  const run = jest.fn(async () => {});
  act(() =>
    alertStore.open({
      message: 'The attendance was not recorded.',
      title: 'Error',
      kind: 'error',
      withOkButton: true,
      okLabel: 'Discard',
      action: { label: 'Keep and send later', run },
      dismissRunsAction,
    }),
  );
  return run;
}

const ways: [string, () => void, number][] = [
  ['a touch beside it', () => fireEvent.press(screen.getByTestId('alert-barrier')), 1],
  [
    "the phone's back key",
    () => [...backListeners].reverse().some((listener) => listener(backEvent)),
    1,
  ],
  ["the browser's back", () => pressBack(), 1],
  // Escape reaches the modal layer as its request to close.
  ['Escape', () => screen.UNSAFE_getByType(Modal).props.onRequestClose(), 1],
  [
    '"Keep and send later"',
    () => fireEvent.press(screen.getByRole('button', { name: 'Keep and send later' })),
    1,
  ],
  ['"Discard"', () => fireEvent.press(screen.getByRole('button', { name: 'Discard' })), 0],
];

test.each(ways)(
  'closed by %s: the alert goes, and only "Discard" leaves the action unrun',
  async (_, close, runs) => {
    const run = openKeepAlert(true);
    await act(async () => close());
    await waitFor(() => expect(alertStore.current()).toEqual([]));
    expect(run).toHaveBeenCalledTimes(runs);
  },
);

test('without the flag, a touch beside it or back only closes it', async () => {
  const run = openKeepAlert(false);
  await act(async () => fireEvent.press(screen.getByTestId('alert-barrier')));
  expect(alertStore.current()).toEqual([]);
  openKeepAlert(false);
  await act(async () => void pressBack());
  expect(alertStore.current()).toEqual([]);
  expect(run).not.toHaveBeenCalled();
});

test('the main action is a filled button, the other a plain one of the same size', async () => {
  openKeepAlert(true);
  const button = (name: string) => screen.getByRole('button', { name });
  // Drawn once their widths are measured.
  await waitFor(() => expect(button('Discard')).toBeOnTheScreen());
  const style = (name: string) => StyleSheet.flatten(button(name).props.style);
  const label = (name: string) =>
    StyleSheet.flatten(within(button(name)).getByText(name).props.style);
  expect(style('Keep and send later')).toMatchObject({ backgroundColor: colors.alertButton });
  expect(label('Keep and send later')).toMatchObject({ color: colors.onPrimary });
  expect(style('Discard')).toMatchObject({ backgroundColor: 'transparent' });
  expect(label('Discard')).toMatchObject({ color: colors.alertButton });
  expect(style('Discard').minHeight).toBe(style('Keep and send later').minHeight);
});

test('a second touch while it runs starts nothing more, and the alert waits for it', async () => {
  let finish = () => {};
  const run = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  act(() =>
    alertStore.open({
      message: 'm',
      title: 'Error',
      kind: 'error',
      withOkButton: true,
      okLabel: 'Discard',
      action: { label: 'Keep and send later', run },
      dismissRunsAction: true,
    }),
  );
  act(() => fireEvent.press(screen.getByTestId('alert-barrier')));
  act(() => fireEvent.press(screen.getByTestId('alert-barrier')));
  act(() => void pressBack());
  expect(run).toHaveBeenCalledTimes(1);
  expect(alertStore.current()).toHaveLength(1);
  expect(alertStore.current()[0].busy).toBe(true);
  await act(async () => finish());
  expect(alertStore.current()).toEqual([]);
});
