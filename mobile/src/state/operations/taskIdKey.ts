import { log } from '@/log';
import * as localKeys from '@/services/localKeys';
import type { Operation } from '../actions';

/** Keeps the id of the timeline task being opened on the phone; a failed write is logged and passed over. */
export function rememberTaskId(taskId: number): Operation {
  return async () => {
    try {
      await localKeys.setTaskId(taskId);
    } catch (failure) {
      log.failure(failure);
    }
  };
}
