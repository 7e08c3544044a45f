// The contract's plain values: arms, variants, patterns, limits and names. No validator library here,
// so the app can take them (and the types) without the record schemas.

/** Study arms, as a code record assigns them. */
export const FLOW_CONDITIONS = ['Experimental', 'Control', 'Waitlist'] as const;
export type FlowCondition = (typeof FLOW_CONDITIONS)[number];

export const TRAINING_VARIANTS = ['AAT', 'AAT_REVERSE', 'ABM', 'SHAM'] as const;
export type TrainingVariant = (typeof TRAINING_VARIANTS)[number];

/** Access codes are six characters; the admin tool draws them from an alphabet without look-alikes. */
export const ACCESS_CODE_PATTERN = /^[A-Za-z0-9]{6}$/;
/** Letters and digits that cannot be mistaken for one another (no I, L, O, 0, 1). */
export const ACCESS_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const IMAGE_ORIENTATIONS = ['Portrait', 'Landscape'] as const;
export const IMAGE_TYPES = ['Alcohol', 'Neutral'] as const;

export const MAX_TRIALS_PER_SESSION = 200;

/** IANA zone names: letters, digits and "/_+-" (e.g. "America/Argentina/Buenos_Aires", "Etc/GMT+5"). */
export const TIME_ZONE_PATTERN = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/**
 * The app's version as the phone reports it: a release version such as "1.0.8" or "2.0.0-beta.1+7".
 * It begins with a letter or digit, so the text can never open a spreadsheet formula.
 */
export const APP_VERSION_PATTERN = /^[A-Za-z0-9][A-Za-z0-9.+_-]{0,31}$/;

export const NOT_COMPLETED = 'Not Completed';

/** The six picture lists of a study mode, in catalogue order. */
export const IMAGE_LISTS = ['abm_alcohol', 'abm_neutral', 'aat_alcohol', 'aat_neutral', 'sham_alcohol', 'sham_neutral'] as const;
export type ImageListName = (typeof IMAGE_LISTS)[number];

export const STUDY_MODE = 'quorvi';
export const TRAINING_VIDEO_NAME = 'BrainTrainingWithSubsLandscape.mp4';

/**
 * Added by the server to the participant record a device reads while the study team's move to a
 * new device is open (ms of the move): the code may then be set up once more. Never written.
 */
export const MOVED_AT_FIELD = 'movedAt';
