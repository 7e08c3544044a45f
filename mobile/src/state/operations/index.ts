export { beginSetup, login, resetSetup, scheduleNotifications, type LoginOptions } from './login';
export {
  completeSetup,
  completeSetupIfDue,
  isRegistered,
  updatePersonalImages,
  updateUserSelectedImages,
  type ChosenImage,
  type ChosenImageCategory,
} from './setup';
export { beginTimeline, beginTimelineTask, markTimelineTaskAsComplete, refreshTimelineState } from './timeline';
export {
  beginPostConsumptionTrainingTaskSession,
  beginSetupTrainingTaskSession,
  beginTimelineTrainingTaskSession,
  completeTaskSessionPostTask,
  completeTaskSessionPreTask,
  completeTaskSessionTask,
  completeTaskSessionTutorial,
  finishSetupTrainingTaskSession,
  updateTaskSessionTask,
} from './taskSession';
export { checkSetupCompletion, type SetupCompletionInput } from './setupCompletion';
export { scoreTrials } from './sessionFields';
export { updateAlcoholConsumptionData } from './consumption';
export { getImageLibrary } from './imageLibrary';
export { rememberTaskId } from './taskIdKey';
