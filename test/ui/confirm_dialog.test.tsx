import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { pressBack } from '../../src/ui/back_press';
import { ConfirmDialog } from '../../src/ui/confirm_dialog';
import { render } from '../support/test_utils';

jest.setTimeout(20_000);

type Calls = { confirm: number; cancel: number; dismiss: number };

/** A question in its own state, closed by whichever way out was taken, as the menu's are. */
function Question({ calls, withCancel }: { calls: Calls; withCancel: boolean }) {
  const [open, setOpen] = useState(true);
  const closing = (key: keyof Calls) => () => {
    calls[key] += 1;
    setOpen(false);
  };
  const common = {
    visible: open,
    title: 'Warning',
    message: 'Sure?',
    confirm: { label: 'Delete', onPress: closing('confirm') },
    testID: 'question',
  };
  return withCancel ? (
    <ConfirmDialog {...common} cancel={{ label: 'Cancel', onPress: closing('cancel') }} />
  ) : (
    <ConfirmDialog {...common} onDismiss={closing('dismiss')} />
  );
}

const press = (name: string) => () => fireEvent.press(screen.getByRole('button', { name }));
const touchOutside = press('Dismiss');
const back = () => act(() => void pressBack());

test.each<[string, boolean, () => void, Calls]>([
  ['"Cancel"', true, press('Cancel'), { confirm: 0, cancel: 1, dismiss: 0 }],
  ['the confirming button', true, press('Delete'), { confirm: 1, cancel: 0, dismiss: 0 }],
  ['a touch outside a question', true, touchOutside, { confirm: 0, cancel: 1, dismiss: 0 }],
  ['back over a question', true, back, { confirm: 0, cancel: 1, dismiss: 0 }],
  ['the lone button', false, press('Delete'), { confirm: 1, cancel: 0, dismiss: 0 }],
  // A touch outside a dialog with one button must not take that button's action.
  ['a touch outside the lone button', false, touchOutside, { confirm: 0, cancel: 0, dismiss: 1 }],
  ['back over the lone button', false, back, { confirm: 0, cancel: 0, dismiss: 1 }],
])('%s calls back once, and only its own', async (_what, withCancel, takeWayOut, expected) => {
  const calls: Calls = { confirm: 0, cancel: 0, dismiss: 0 };
  render(<Question calls={calls} withCancel={withCancel} />);
  await waitFor(() => expect(screen.getByTestId('question')).toBeOnTheScreen());
  // Their order (side by side or stacked) waits for the layout, which Jest never draws.
  const labels = screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label !== 'Dismiss');
  expect(labels.sort()).toEqual(withCancel ? ['Cancel', 'Delete'] : ['Delete']);

  takeWayOut();
  await waitFor(() => expect(screen.queryByTestId('question')).toBeNull());
  // Closed, a second back or touch reaches nothing of it.
  back();
  expect(calls).toEqual(expected);
});
