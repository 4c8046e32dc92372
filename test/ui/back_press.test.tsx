import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Button, View } from 'react-native';

import { navigationRef } from '../../src/navigation';
import { alertStore } from '../../src/ui/alert_store';
import { backDepth, pressBack } from '../../src/ui/back_press';
import { ProgressView } from '../../src/ui/progress_view';
import { renderScreen } from '../support/test_utils';

jest.setTimeout(20_000);

function InnerStand() {
  const [sending, setSending] = useState(false);
  return (
    <View testID="inner">
      <Button title="Send" onPress={() => setSending(true)} />
      <ProgressView visible={sending} message="Sending..." onDismiss={() => setSending(false)} />
    </View>
  );
}

// The phones' back key: the listeners BackHandler was given, newest first, as Android asks them.
let backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
function pressBackKey(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (const listener of [...backListeners].reverse()) if (listener(event)) return true;
  return false;
}

beforeEach(() => {
  alertStore.reset();
  backListeners = [];
  // The mock must be in place before the render below, or listeners registered while rendering
  // would miss the list.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((entry) => entry !== listener)) };
  });
  renderScreen({ About: InnerStand }, { beneath: { route: 'MainMenu', opens: ['About'] } });
  fireEvent.press(screen.getByRole('button', { name: 'About' }));
});

afterEach(() => jest.restoreAllMocks());

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

function openAlert(message: string) {
  act(() => alertStore.open({ message, title: 'Error', kind: 'error', withOkButton: true }));
}

test('one back at a time: the newest alert, then the progress view, then the screen', async () => {
  await waitFor(() => expect(screen.getByTestId('inner')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  openAlert('first');
  openAlert('second');
  // Two alerts, the progress view and the About screen above the menu make four.
  expect(backDepth()).toBe(4);

  const steps: [string[], string | null, boolean][] = [];
  // Press 0 takes 'second', press 1 'first', press 2 the progress view and press 3 the screen.
  for (let press = 0; press < 4; press++) {
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    steps.push([
      alertStore.current().map((alert) => alert.message),
      screen.queryByText('Sending...') === null ? null : 'Sending...',
      handled,
    ]);
    // The stack's state is read at once: a second press must not pop twice.
    if (press === 3) expect(routeNames()).toEqual(['MainMenu']);
  }
  expect(steps.slice(0, 2)).toEqual([
    [['first'], 'Sending...', true],
    [[], 'Sending...', true],
  ]);
  // For the third press only the handled flag is compared at once; the text may stay a moment
  // longer, so its going is waited for.
  expect(steps[2][2]).toBe(true);
  await waitFor(() => expect(screen.queryByText('Sending...')).toBeNull());
  expect(steps[3][2]).toBe(true);
  await waitFor(() => expect(screen.getByTestId('menu')).toBeOnTheScreen());
  expect(backDepth()).toBe(0);
  // At the root back is not the app's: it leaves.
  expect(pressBack()).toBe(false);
});

test('the back key closes an open alert and leaves the screen beneath in place', async () => {
  // Both routes must be on the stack first, or the final pop would prove nothing.
  await waitFor(() => expect(routeNames()).toEqual(['MainMenu', 'About']));
  openAlert('over the screen');
  let handled = false;
  act(() => {
    handled = pressBackKey();
  });
  expect(handled).toBe(true);
  expect(alertStore.current()).toEqual([]);
  expect(routeNames()).toEqual(['MainMenu', 'About']);
  // With no alert open the alert host no longer answers the key; the stack's own handler pops.
  await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());
  act(() => {
    pressBackKey();
  });
  expect(routeNames()).toEqual(['MainMenu']);
});
