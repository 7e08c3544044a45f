export * from './types';
export * from './actions';
export { initialState, emptyCatalogue } from './initialState';
export { reducer } from './reducer';
export { StateProvider, useAppState, createDispatchHandle } from './store';
export type { DispatchHandle } from './store';
