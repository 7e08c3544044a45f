// What the app takes from the contract: its values, routes, paths, push ids and the record types,
// without the record schemas. Only the server validates records, so the app's bundle carries no
// validator library; an app module that reaches for a schema fails to type-check.
export * from './constants';
export * from './paths';
export * from './http';
export * from './pushId';
export * from './webPush';
export * from './changes';
export type {
  CodeRecord,
  ConsumptionRecord,
  ImageEntry,
  ParticipantAsRead,
  ParticipantRecord,
  TaskSessionRecord,
  TrialRecord,
} from './records';
export type { FunctionRequest, FunctionResponse, ProgressField, ProgressFieldArgs } from './progress';
