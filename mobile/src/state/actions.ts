/*
 * Defines the messages that change the app state and the shape of the operations that send them.
 * An operation is a function that receives dispatch and a state reader, does its asynchronous work
 * and reports results by dispatching actions. The types field by field tie each action name to the
 * data it must carry.
 */
import type {
  AuthState,
  Consumption,
  FlowCondition,
  ImageCatalogue,
  StateRecord,
  TaskSession,
  TaskSummary,
  TimelineState,
  TrainingVariant,
  TrialRecord,
  UserSelectedImages,
} from './types';

/**
 * Only type, authState and images are required. The other fields may be left out, and many also
 * accept null, so a reader must tell an absent field from one explicitly set to null.
 */
export interface LoadAppAction {
  type: 'LOAD_APP';
  authState: AuthState | string;
  participantId?: string | null;
  flowCondition?: FlowCondition | null;
  flowStudyMode?: string;
  loginDate?: Date | null;
  registrationDate?: Date | null;
  images: ImageCatalogue;
  trainingVideoUrl?: string | null;
  userSelectedImages?: UserSelectedImages | null;
  timelineState?: TimelineState | null;
  consumption?: Consumption | null;
  taskSessions?: Record<string, TaskSession> | null;
  unlockedTraining?: boolean;
}

/**
 * The literal in type selects the member, so a switch on it narrows the action to the matching
 * fields.
 */
export type Action =
  | LoadAppAction
  | { type: 'BEGIN_SETUP' }
  | {
      /**
       * Unlike in LOAD_APP, these four fields are required: a sender with no value has to pass
       * null.
       */
      type: 'RESET_SETUP';
      loginDate: Date | null;
      userSelectedImages: UserSelectedImages | null;
      timelineState: TimelineState | null;
      consumption: Consumption | null;
    }
  | { type: 'UPDATE_USER_SELECTED_IMAGES'; images: UserSelectedImages }
  | { type: 'UPDATE_PERSONAL_IMAGES'; isAlcohol: boolean; numPersonalImages: number }
  | { type: 'UPDATE_REGISTRATION_DATE'; registrationDate: Date | null }
  | { type: 'BEGIN_TIMELINE' }
  | { type: 'REFRESH_TIMELINE_STATE'; timelineState: Partial<TimelineState> }
  | { type: 'SET_TIMELINE_STATE'; timelineState: TimelineState }
  | { type: 'UPDATE_ALCOHOL_CONSUMPTION_DATA'; partialConsumption: Consumption }
  | { type: 'BEGIN_TIMELINE_TASK'; activeTaskId: number }
  | { type: 'BEGIN_SETUP_TRAINING_TASK_SESSION'; sessionId: string; variant: TrainingVariant }
  | {
      type: 'BEGIN_TIMELINE_TRAINING_TASK_SESSION';
      sessionId: string;
      variant: TrainingVariant;
      activeTaskId: number;
    }
  | { type: 'BEGIN_POST_CONSUMPTION_TRAINING_TASK_SESSION'; sessionId: string; variant: TrainingVariant }
  | { type: 'COMPLETE_TASK_SESSION_PRETASK'; activeTaskSession: TaskSession; vas: number }
  | { type: 'COMPLETE_TASK_SESSION_TUTORIAL' }
  | {
      type: 'COMPLETE_TASK_SESSION_TASK';
      activeTaskSession: TaskSession;
      task: TaskSummary;
      trials: TrialRecord[];
    }
  | { type: 'COMPLETE_TASK_SESSION_POSTTASK'; activeTaskSession: TaskSession; vas: number }
  | { type: 'FINISH_SETUP_TRAINING_TASK_SESSION' };

/** Any record with a type; the reducer ignores types it does not know. */
export type AnyAction = Action | { type: string; [field: string]: unknown };

/**
 * Accepts AnyAction, whose open member matches any string type, so the compiler does not catch a
 * misspelt name or a missing field here.
 */
export type Dispatch = (action: AnyAction) => void;
/**
 * A function and not a snapshot: after an await, call it again to see changes made meanwhile.
 */
export type ReadState = () => StateRecord;

/** An operation: runs its steps over the internal dispatch and read-state it is handed. */
export type Operation<R = void> = (dispatch: Dispatch, getState: ReadState) => Promise<R>;
