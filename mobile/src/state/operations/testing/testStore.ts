// A state holder for tests: every dispatch goes through a fresh handle bound to the record of
// that moment, as a screen's latest drawing would give it.
import type { AnyAction, Operation } from '../../actions';
import { initialState } from '../../initialState';
import { reducer } from '../../reducer';
import { createDispatchHandle } from '../../store';
import type { StateRecord } from '../../types';

export interface TestStore {
  readonly state: StateRecord;
  readonly actions: AnyAction[];
  run<R>(operation: Operation<R>): Promise<R>;
  dispatch(action: AnyAction): void;
}

export function createTestStore(patch: Partial<StateRecord> = {}): TestStore {
  let state: StateRecord = { ...initialState, ...patch };
  const actions: AnyAction[] = [];
  const deliver = (action: AnyAction) => {
    actions.push(action);
    state = reducer(state, action);
  };
  return {
    get state() {
      return state;
    },
    actions,
    run: (operation) => createDispatchHandle(state, deliver, reducer)(operation),
    dispatch: (action) => void createDispatchHandle(state, deliver, reducer)(action),
  };
}
