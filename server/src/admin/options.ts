/** What several commands read from their options: the arm, the picture list, the study mode, counts, the bucket. */
import { FLOW_CONDITIONS, IMAGE_LISTS, STUDY_MODE } from '@quorvi/protocol';
import { ConfigError } from '../config.ts';
import { parseArm } from '../study/codes.ts';
import { parseList } from '../study/materials.ts';
import { option, required, UsageError, type Args } from './args.ts';

/**
 * The bucket name, from --bucket or else QUORVI_BUCKET. An empty value counts as missing, and both
 * sources must pass the same pattern.
 */
export function bucketSetting(args: Args): string {
  const b = option(args, 'bucket') ?? process.env.QUORVI_BUCKET;
  if (!b)
    throw new ConfigError('QUORVI_BUCKET', "is required for pictures and the video: set it to the server's bucket (or pass --bucket)");
  // One to 63 characters, the first a letter or digit, so a slash or a leading dot is refused.
  if (!/^[a-z0-9][a-z0-9._-]{0,62}$/.test(b))
    throw new ConfigError('QUORVI_BUCKET', 'must be lower-case letters, digits, dots, dashes or underscores');
  return b;
}

/**
 * Turns the required --list into a known picture list, or throws with the accepted names.
 */
export function listArg(args: Args) {
  const l = required(args, 'list', IMAGE_LISTS.join(', '));
  const list = parseList(l);
  if (!list) throw new UsageError(`"${l}" is not a list; use one of ${IMAGE_LISTS.join(', ')}.`);
  return list;
}

/**
 * The study mode from --mode, else STUDY_MODE; the default has to pass the pattern too.
 */
export function modeArg(args: Args): string {
  const m = option(args, 'mode') ?? STUDY_MODE;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(m)) throw new UsageError(`"${m}" is not a study mode name.`);
  return m;
}

/**
 * Reads --count as a whole number from 1 to 10000. Without a fallback the option is required.
 */
export function count(args: Args, fallback?: number): number {
  const raw = option(args, 'count');
  if (raw === undefined && fallback !== undefined) return fallback;
  // The digit test is needed because Number also accepts "1e3" and "-5"; leading zeros pass, so
  // "07" gives 7.
  if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 10000)
    throw new UsageError('--count must be a whole number from 1 to 10000.');
  return Number(raw);
}

/**
 * The fallback is returned without a range check, so a caller may pass one outside min and max.
 */
export function wholeOption(args: Args, name: string, fallback: number, min: number, max: number): number {
  const raw = option(args, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}.`);
  return Number(raw);
}

/**
 * Like listArg, for the required --arm.
 */
export function armArg(args: Args) {
  const a = required(args, 'arm', FLOW_CONDITIONS.join(', '));
  const arm = parseArm(a);
  if (!arm) throw new UsageError(`"${a}" is not an arm; use one of ${FLOW_CONDITIONS.join(', ')}.`);
  return arm;
}
