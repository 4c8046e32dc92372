import { act, renderHook } from '@testing-library/react-native';

import { useFlowState } from '../../src/flows/use_flow_state';

jest.setTimeout(20_000);

type State = { line: string; rounds: number };
type Action = { type: 'line'; line: string } | { type: 'round' };
const reducer = (state: State, action: Action): State =>
  action.type === 'line' ? { ...state, line: action.line } : { ...state, rounds: state.rounds + 1 };
const onlyLine = (state: State) => [state.line];

describe('a flow state read at once, drawn when what is drawn changes', () => {
  test.each<[string, ((state: State) => readonly unknown[]) | undefined, Action[], number, State]>([
    [
      'all drawn: each change draws',
      undefined,
      [{ type: 'round' }, { type: 'round' }],
      2,
      {
        line: 'a',
        rounds: 2,
      },
    ],
    [
      'a change outside what is drawn draws nothing, yet is read at once',
      onlyLine,
      [{ type: 'round' }, { type: 'round' }],
      0,
      { line: 'a', rounds: 2 },
    ],
    [
      'a drawn change draws, with the other parts as they are by then',
      onlyLine,
      [{ type: 'round' }, { type: 'line', line: 'b' }],
      1,
      { line: 'b', rounds: 1 },
    ],
    [
      'the same line again draws nothing',
      onlyLine,
      [{ type: 'line', line: 'a' }],
      0,
      {
        line: 'a',
        rounds: 0,
      },
    ],
  ])('%s', (_case, drawn, actions, draws, latest) => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useFlowState(reducer, { line: 'a', rounds: 0 }, drawn);
    });
    const before = renders;
    for (const action of actions) act(() => result.current[1](action));
    expect(renders - before).toBe(draws);
    expect(result.current[2]()).toEqual(latest);
    if (draws > 0) expect(result.current[0]).toBe(result.current[2]());
  });
});
