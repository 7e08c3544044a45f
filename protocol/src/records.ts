import { z } from 'zod';
import {
  ACCESS_CODE_PATTERN,
  APP_VERSION_PATTERN,
  FLOW_CONDITIONS,
  IMAGE_ORIENTATIONS,
  IMAGE_TYPES,
  MAX_TRIALS_PER_SESSION,
  MOVED_AT_FIELD,
  NOT_COMPLETED,
  TIME_ZONE_PATTERN,
  TRAINING_VARIANTS,
} from './constants';

const ms = z.number().int().min(0).max(8.64e15);

export const codeRecordSchema = z.strictObject({
  participantId: z.string().regex(ACCESS_CODE_PATTERN),
  flowCondition: z.enum(FLOW_CONDITIONS),
});
export type CodeRecord = z.infer<typeof codeRecordSchema>;

/**
 * The participant record. `setParticipant` writes it whole and `updateParticipant` merges fields,
 * so only `participantId` is required of a whole record (the server also checks it names the path's code).
 */
export const participantRecordSchema = z
  .strictObject({
    participantId: z.string().regex(ACCESS_CODE_PATTERN),
    loginDate: ms,
    registrationDate: ms,
    flowCondition: z.enum(FLOW_CONDITIONS).nullable().optional(),
    unlockedTraining: z.boolean(),
    activeLoginDate: ms,
    activeRegistrationDate: ms,
    numPersonalAlcoholImages: z.number().int().min(0).max(6),
    numPersonalPositiveImages: z.number().int().min(0).max(6),
  })
  .partial({
    loginDate: true,
    registrationDate: true,
    flowCondition: true,
    unlockedTraining: true,
    activeLoginDate: true,
    activeRegistrationDate: true,
    numPersonalAlcoholImages: true,
    numPersonalPositiveImages: true,
  });
export type ParticipantRecord = z.infer<typeof participantRecordSchema>;

/** The participant record as a device reads it (see `MOVED_AT_FIELD`). */
export type ParticipantAsRead = ParticipantRecord & { [MOVED_AT_FIELD]?: number };

/** One response of the game, as the game hands it in. The game measures both times in whole ms. */
export const trialRecordSchema = z.strictObject({
  id: z.number().int().min(1).max(1000),
  imageOrientation: z.enum(IMAGE_ORIENTATIONS),
  imageType: z.enum(IMAGE_TYPES),
  reactionTime: z.number().int().min(0).max(600000),
  userResponse: z.boolean(),
  /** Onset of the trial's picture in ms from the onset of the run's first picture, when the game records it. */
  onsetTime: z.number().int().min(0).max(86400000).optional(),
});
/**
 * A trial as stored with its session: the saves during a game store a reaction time of 0 as null.
 * A wrong response is stored as false; older app versions stored it as null during the game, so
 * null stays accepted (and reads as wrong: every stored trial is one response).
 */
export const storedTrialSchema = trialRecordSchema.extend({
  reactionTime: trialRecordSchema.shape.reactionTime.nullable(),
  userResponse: trialRecordSchema.shape.userResponse.nullable(),
});
export type TrialRecord = z.infer<typeof trialRecordSchema>;

const vas = z.number().int().min(0).max(100);

/**
 * A task-session record. Every write merges fields into it, so each field is optional; the
 * server checks the record as it stands after the merge.
 */
export const taskSessionRecordSchema = z
  .strictObject({
    participant_id: z.string().regex(ACCESS_CODE_PATTERN),
    app_version: z.string().regex(APP_VERSION_PATTERN),
    platform: z.string().regex(/^[a-z]{1,16}$/),
    start_time: ms,
    end_time: ms,
    score: z.number().int().min(-1e7).max(1e7),
    average_alcohol_time: z.number().min(0).max(600000),
    average_non_alcohol_time: z.number().min(0).max(600000),
    error_rate: z.number().min(0).max(1),
    completed: z.boolean(),
    session_vas: z.strictObject({ pre_task: vas.optional(), post_task: vas.optional() }),
    trials: z.array(storedTrialSchema).max(MAX_TRIALS_PER_SESSION),
    variant: z.enum(TRAINING_VARIANTS),
    /** The phone's IANA time zone at the start of the session, e.g. "Europe/Berlin". */
    time_zone: z.string().regex(TIME_ZONE_PATTERN),
    /** The phone's offset from UTC at the start of the session, in minutes east of UTC. */
    utc_offset_minutes: z.number().int().min(-840).max(840),
  })
  .partial();
export type TaskSessionRecord = z.infer<typeof taskSessionRecordSchema>;

/** Standard drinks on each of seven days, oldest day first. */
const drinks = z.array(z.number().int().min(0).max(80)).length(7);
const dayCount = z.union([z.number().int().min(0).max(7), z.literal(NOT_COMPLETED)]);

export const consumptionRecordSchema = z
  .strictObject({
    week0_consumption_drinks: drinks,
    week0_consumption_days: z.array(dayCount).length(4),
    week0_consumption_completion_date: ms,
    week1_consumption_drinks: drinks,
    week2_consumption_drinks: drinks,
    week3_consumption_drinks: drinks,
    week4_consumption_drinks: drinks,
    week1_consumption_completion_date: ms,
    week2_consumption_completion_date: ms,
    week3_consumption_completion_date: ms,
    week4_consumption_completion_date: ms,
    waitlist_week1_consumption_drinks: drinks,
    waitlist_week2_consumption_drinks: drinks,
    waitlist_week3_consumption_drinks: drinks,
    waitlist_week4_consumption_drinks: drinks,
    waitlist_week1_consumption_completion_date: ms,
    waitlist_week2_consumption_completion_date: ms,
    waitlist_week3_consumption_completion_date: ms,
    waitlist_week4_consumption_completion_date: ms,
  })
  .partial();
export type ConsumptionRecord = z.infer<typeof consumptionRecordSchema>;

export const imageEntrySchema = z.object({ url: z.string().min(1).max(2048) });
export type ImageEntry = z.infer<typeof imageEntrySchema>;
