import { z } from 'zod';
import { ACCESS_CODE_PATTERN } from './constants';

/** Callable functions of the back end. */
export const FUNCTION_NAMES = { updateREDCapField: 'updateREDCapField' } as const;

/** The completion fields take 0; the date fields take local time as "YYYY-MM-DD HH:mm". */
export const PROGRESS_COMPLETION_FIELDS = [
  'registration_complete',
  'registration_complete_2_wl',
  'week4_app_questions_complete',
  'weekly_app_questions_complete',
  'week8_app_questions_complete',
] as const;
export const PROGRESS_DATE_FIELDS = [
  'registration_date',
  'registration_date_2_wl',
  'week4_app_questions_time',
  'week8_app_questions_time',
] as const;
export const PROGRESS_FIELDS = [...PROGRESS_COMPLETION_FIELDS, ...PROGRESS_DATE_FIELDS] as const;
export type ProgressField = (typeof PROGRESS_FIELDS)[number];

/** "YYYY-MM-DD HH:mm" with a real calendar date and a 24-hour time. */
export const PROGRESS_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

export function isProgressDate(text: string): boolean {
  const m = PROGRESS_DATE_PATTERN.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const completion = z.strictObject({
  accessCode: z.string().regex(ACCESS_CODE_PATTERN),
  field: z.enum(PROGRESS_COMPLETION_FIELDS),
  value: z.literal(0),
});
const dated = z.strictObject({
  accessCode: z.string().regex(ACCESS_CODE_PATTERN),
  field: z.enum(PROGRESS_DATE_FIELDS),
  value: z.string().refine(isProgressDate, 'must be a date-time "YYYY-MM-DD HH:mm"'),
});

/** Argument record of "updateREDCapField". */
export const progressFieldArgsSchema = z.discriminatedUnion('field', [completion, dated]);
export type ProgressFieldArgs = z.infer<typeof progressFieldArgsSchema>;

/** Body of `POST /v1/functions/<name>` and its answer. */
export interface FunctionRequest<T = unknown> {
  data: T;
  /**
   * The caller's key of this call (`CALL_KEY_PATTERN`, a push id does): a call resent with the same
   * key from the same session is stored and forwarded once.
   */
  key?: string;
}

export const CALL_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export interface FunctionResponse<T = unknown> {
  result: T;
}
