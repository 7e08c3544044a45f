import React, { createContext, useContext, useMemo, useReducer } from 'react';
import type { AnyAction, Dispatch, Operation, ReadState } from './actions';
import type { StateRecord } from './types';

export type Reducer = (state: StateRecord, action: AnyAction) => StateRecord;

/** Accepts a plain action or an operation; completes with the operation's result. */
export interface DispatchHandle {
  <R>(operation: Operation<R>): Promise<R>;
  (action: AnyAction): Promise<void>;
}

/**
 * A handle bound to the record of one drawing. Read-state gives that record until the handle's first
 * internal dispatch, then that record with only the latest such action applied.
 */
export function createDispatchHandle(base: StateRecord, deliver: (action: AnyAction) => void, reduce: Reducer): DispatchHandle {
  let latest: AnyAction | null = null;
  const getState: ReadState = () => (latest ? reduce(base, latest) : { ...base });
  const internal: Dispatch = (action) => {
    latest = action;
    deliver(action);
  };
  const handle = (x: AnyAction | Operation<unknown>): Promise<unknown> => {
    if (typeof x === 'function') {
      try {
        return Promise.resolve(x(internal, getState));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    deliver(x);
    return Promise.resolve();
  };
  return handle as DispatchHandle;
}

const StateContext = createContext<readonly [StateRecord, DispatchHandle] | null>(null);

export function StateProvider(props: { initialState: StateRecord; reducer: Reducer; children: React.ReactNode }): React.JSX.Element {
  const [state, deliver] = useReducer(props.reducer, props.initialState);
  const value = useMemo(() => [state, createDispatchHandle(state, deliver, props.reducer)] as const, [state, props.reducer]);
  return <StateContext.Provider value={value}>{props.children}</StateContext.Provider>;
}

/** The current record and the dispatch handle of the latest drawing. */
export function useAppState(): readonly [StateRecord, DispatchHandle] {
  const value = useContext(StateContext);
  if (!value) throw new Error('useAppState outside StateProvider');
  return value;
}
