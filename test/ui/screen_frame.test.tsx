import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Platform, Text } from 'react-native';

import { navigationRef } from '../../src/navigation';
import * as webProps from '../../src/platform/web_props';
import { MainRegion, ScreenFrame } from '../../src/ui/screen_frame';
import { renderScreen } from '../support/test_utils';

jest.setTimeout(20_000);

// The focus moves in the browser only; the phone's screen reader finds the screen by itself.
let focused: jest.SpyInstance;
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  focused = jest.spyOn(webProps, 'focusView');
});
afterEach(() => jest.restoreAllMocks());

/** A screen that draws a second form in its first one's place, as the login does after its splash. */
function FramedStand() {
  const [form, setForm] = useState(1);
  const [ticks, setTicks] = useState(0);
  return (
    <ScreenFrame testID="framed">
      <MainRegion openedBy={form} testID="main">
        <Text>{`form ${form}, tick ${ticks}`}</Text>
        <Button title="Tick" onPress={() => setTicks((tick) => tick + 1)} />
        <Button title="Next form" onPress={() => setForm((current) => current + 1)} />
      </MainRegion>
    </ScreenFrame>
  );
}

/** How often the main region has been given the focus (the test renderer's views have no DOM). */
function mainFocusCalls(): number {
  const main = (view: unknown) =>
    (view as { props?: { role?: string; testID?: string } } | null)?.props?.testID === 'main';
  return focused.mock.calls.filter(([view]) => main(view)).length;
}

test('the main region takes the focus as the screen opens, again, or comes back on top; not on a redraw', async () => {
  renderScreen(
    { About: FramedStand, Report: () => <Text>above</Text> },
    { beneath: { route: 'MainMenu', opens: ['About'] } },
  );
  fireEvent.press(screen.getByRole('button', { name: 'About' }));
  await waitFor(() => expect(screen.getByTestId('framed')).toBeOnTheScreen());
  await waitFor(() => expect(mainFocusCalls()).toBe(1));

  const steps: [string, () => void, number][] = [
    ['a redraw of the same form', () => fireEvent.press(screen.getByText('Tick')), 1],
    ['another form in its place', () => fireEvent.press(screen.getByText('Next form')), 2],
    ['another redraw', () => fireEvent.press(screen.getByText('Tick')), 2],
  ];
  for (const [what, step, focused] of steps) {
    step();
    await waitFor(() => expect([what, mainFocusCalls()]).toEqual([what, focused]));
  }

  // A screen on top and back again: the region is focused once more, the screen's state kept.
  act(() => navigationRef.navigate('Report'));
  await waitFor(() => expect(screen.getByText('above')).toBeOnTheScreen());
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByText('above')).toBeNull());
  await waitFor(() => expect(mainFocusCalls()).toBe(3));
  expect(screen.getByText('form 2, tick 2')).toBeOnTheScreen();
});
