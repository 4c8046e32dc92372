/*
 * Checks that useMountEffect runs its callback on the first render, skips later renders, and runs
 * the returned cleanup on unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useMountEffect } from '../../src/ui/use_mount_effect';

jest.setTimeout(20_000);

describe('an effect run once per showing', () => {
  test('runs at the first render only, with the first values, and cleans up once at the end', () => {
    const calls: string[] = [];
    const { rerender, unmount } = renderHook(
      ({ value }: { value: number }) =>
        useMountEffect(() => {
          calls.push(`run ${value}`);
          return () => void calls.push(`clean ${value}`);
        }),
      { initialProps: { value: 1 } },
    );
    rerender({ value: 2 });
    rerender({ value: 3 });
    expect(calls).toEqual(['run 1']);
    unmount();
    // It is 'clean 1', not 'clean 3': the cleanup closes over the value of the first render.
    expect(calls).toEqual(['run 1', 'clean 1']);
  });
});
