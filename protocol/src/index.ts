export * from './constants';
export * from './records';
export * from './paths';
export * from './http';
export * from './pushId';
export * from './progress';
export * from './webPush';
export * from './webPushSchema';
