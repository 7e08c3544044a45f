import type { ConsumptionRecord, FlowCondition, TaskSessionRecord, TrainingVariant, TrialRecord } from '@quorvi/protocol';
import type { TaskState, TimelineItem } from '@/timeline/types';

export type { ConsumptionRecord, FlowCondition, TaskSessionRecord, TrainingVariant, TrialRecord };
// The task states belong to the timeline; they are re-exported for the records that hold them.
export type { TaskState, TileState, TimelineItem, TimelineItemType } from '@/timeline/types';

export type AppState =
  | 'OnLoadApp'
  | 'OnLoadImages'
  | 'OnLogin'
  | 'OnSetup'
  | 'OnTimeline'
  | 'OnBeginTimelineTask'
  | 'OnBeginSetupTrainingTask'
  | 'OnBeginTimelineTrainingTask'
  | 'OnBeginPostConsumptionTrainingTask';

export type AuthState = 'Authenticated' | 'Unauthenticated';

export type SessionState = 'PreTaskVAS' | 'Tutorial' | 'Task' | 'PostTaskVAS' | 'Complete';

export interface ImageEntry {
  url: string;
}

/** The training pictures offered by the back end, in catalogue order. */
export interface ImageCatalogue {
  abmAlcohol: ImageEntry[];
  abmNeutral: ImageEntry[];
  aatAlcohol: ImageEntry[];
  aatNeutral: ImageEntry[];
  shamAlcohol: ImageEntry[];
  shamNeutral: ImageEntry[];
}

export const IMAGE_CATEGORIES = [
  'abmAlcohol',
  'abmNeutral',
  'aatAlcohol',
  'aatNeutral',
  'shamAlcohol',
  'shamNeutral',
] as const satisfies readonly (keyof ImageCatalogue)[];

/** Each entry is a download link of a catalogue picture or the file path of an own photo. */
export interface UserSelectedImages {
  abmAlcohol: unknown[];
  abmNeutral: unknown[];
}

export interface TimelineState {
  activeTaskId?: number | null;
  items: Record<number, TimelineItem>;
  tasks: Record<number, TaskState>;
}

/** A task-session record as stored; any field may still be missing. */
export type TaskSession = Partial<TaskSessionRecord>;
export type Consumption = Partial<ConsumptionRecord>;

/** The game's own summary of a run so far. */
export interface TaskSummary {
  startTime: number;
  endTime: number;
  errorRate: number;
  completed: boolean;
}

export interface ActiveTask extends TaskSummary {
  score?: number;
  averageAlcoholTime?: number;
  averageNonAlcoholTime?: number;
}

export interface ActiveSession {
  sessionState: SessionState;
  sessionId: string;
  variant: TrainingVariant;
  preTaskVAS: number | null;
  task: ActiveTask | null;
  trials: TrialRecord[] | null;
  postTaskVAS: number | null;
  isComplete: boolean;
}

export interface StateRecord {
  appState: AppState;
  authState: AuthState;
  participantId: string | null;
  flowCondition: FlowCondition | null;
  flowStudyMode: string;
  loginDate: Date | null;
  registrationDate: Date | null;
  images: ImageCatalogue;
  trainingVideoUrl: string | null;
  userSelectedImages: UserSelectedImages | null;
  timelineState: TimelineState | null;
  consumption: Consumption | null;
  taskSessions: Record<string, TaskSession> | null;
  activeSession: ActiveSession | null;
  unlockedTraining: boolean;
  numPersonalAlcoholImages: number;
  numPersonalPositiveImages: number;
}
