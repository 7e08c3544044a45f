import type { Operation } from '../actions';
import type { Consumption } from '../types';

/** Merges answers of the alcohol questions into the state's consumption record. */
export function updateAlcoholConsumptionData(partialConsumption: Consumption): Operation {
  return async (dispatch) => {
    dispatch({ type: 'UPDATE_ALCOHOL_CONSUMPTION_DATA', partialConsumption });
  };
}
