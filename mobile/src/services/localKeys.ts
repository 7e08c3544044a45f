// The one place that knows the device-local keys. Everything else goes through these accessors.
import { keyValueStore, secureStore } from '@/platform/storage';

type Place = 'plain' | 'secure';

interface KeyDef {
  key: string;
  place: Place;
}

const plain = (key: string): KeyDef => ({ key, place: 'plain' });

/** Every key of the app. The access code is a credential, so it lives in the secure store. */
export const LOCAL_KEYS = {
  LoginCode: { key: 'LoginCode', place: 'secure' },
  LoginDate: plain('LoginDate'),
  ActiveLoginDate: plain('ActiveLoginDate'),
  RegistrationDate: plain('RegistrationDate'),
  ActiveRegistrationDate: plain('ActiveRegistrationDate'),
  UnlockedTraining: plain('UnlockedTraining'),
  NumPersonalAlcoholImages: plain('NumPersonalAlcoholImages'),
  NumPersonalPositiveImages: plain('NumPersonalPositiveImages'),
  AlcoholImages: plain('AlcoholImages'),
  NonAlcoholImages: plain('NonAlcoholImages'),
  taskStates: plain('taskStates'),
  notificationTime: plain('notificationTime'),
  userHasWatchedVideo: plain('userHasWatchedVideo'),
  ConsumptionData: plain('ConsumptionData'),
  preTask: plain('preTask'),
  taskId: plain('taskId'),
  /** Written at the first sign-in: the ordinary store of this installation holds the app's keys. */
  InstallMarker: plain('quorvi.installed'),
  /** When this phone took over a participant the study team moved to it (their reminder time is asked again). */
  TakenOverAt: plain('quorvi.takenOver'),
} as const satisfies Record<string, KeyDef>;

function read(def: KeyDef): Promise<string | null> {
  return def.place === 'secure' ? secureStore.getItem(def.key) : keyValueStore.getItem(def.key);
}

function write(def: KeyDef, value: string): Promise<void> {
  return def.place === 'secure' ? secureStore.setItem(def.key, value) : keyValueStore.setItem(def.key, value);
}

// ISO 8601 extended form, as Date#toISOString writes it (an offset is accepted too).
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function toDate(text: string | null): Date {
  return text !== null && ISO_DATE.test(text) ? new Date(text) : new Date(NaN);
}

/** An invalid date is written as empty text, which reads back as an invalid date. */
function fromDate(value: Date): string {
  return Number.isNaN(value.getTime()) ? '' : value.toISOString();
}

function toNumber(text: string | null): number {
  return text !== null && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

function fromNumber(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value)) : '';
}

function toJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function asList(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const K = LOCAL_KEYS;

export async function getLoginCode(): Promise<string | null> {
  const code = await read(K.LoginCode);
  return code ? code : null;
}
export const setLoginCode = (code: string) => write(K.LoginCode, code);

export const getLoginDate = async () => toDate(await read(K.LoginDate));
export const setLoginDate = (value: Date) => write(K.LoginDate, fromDate(value));
export const getActiveLoginDate = async () => toDate(await read(K.ActiveLoginDate));
export const setActiveLoginDate = (value: Date) => write(K.ActiveLoginDate, fromDate(value));
export const getRegistrationDate = async () => toDate(await read(K.RegistrationDate));
export const setRegistrationDate = (value: Date) => write(K.RegistrationDate, fromDate(value));
export const getActiveRegistrationDate = async () => toDate(await read(K.ActiveRegistrationDate));
export const setActiveRegistrationDate = (value: Date) => write(K.ActiveRegistrationDate, fromDate(value));
/** The daily reminder time is the local hour and minute of this date. */
export const getNotificationTime = async () => toDate(await read(K.notificationTime));
export const setNotificationTime = (value: Date) => write(K.notificationTime, fromDate(value));

export const getUnlockedTraining = async () => (await read(K.UnlockedTraining)) === 'true';
export const setUnlockedTraining = (value: boolean) => write(K.UnlockedTraining, value ? 'true' : 'false');
export const getUserHasWatchedVideo = async () => (await read(K.userHasWatchedVideo)) === 'true';
export const setUserHasWatchedVideo = (value: boolean) => write(K.userHasWatchedVideo, value ? 'true' : 'false');

export const getNumPersonalAlcoholImages = async () => toNumber(await read(K.NumPersonalAlcoholImages));
export const setNumPersonalAlcoholImages = (value: number) => write(K.NumPersonalAlcoholImages, fromNumber(value));
export const getNumPersonalPositiveImages = async () => toNumber(await read(K.NumPersonalPositiveImages));
export const setNumPersonalPositiveImages = (value: number) => write(K.NumPersonalPositiveImages, fromNumber(value));
export const getPreTask = async () => toNumber(await read(K.preTask));
export const setPreTask = (value: number) => write(K.preTask, fromNumber(value));
export const getTaskId = async () => toNumber(await read(K.taskId));
export const setTaskId = (value: number) => write(K.taskId, fromNumber(value));

/** The chosen alcohol pictures: a list of `{url}` entries, or null when none is stored or it is unreadable. */
export const getAlcoholImages = async () => asList(toJson(await read(K.AlcoholImages)));
export const setAlcoholImages = (value: readonly unknown[]) => write(K.AlcoholImages, JSON.stringify(value));
export const getNonAlcoholImages = async () => asList(toJson(await read(K.NonAlcoholImages)));
export const setNonAlcoholImages = (value: readonly unknown[]) => write(K.NonAlcoholImages, JSON.stringify(value));
/** The timeline's task states by task id, or null. */
export const getTaskStates = async () => asRecord(toJson(await read(K.taskStates)));
export const setTaskStates = (value: object) => write(K.taskStates, JSON.stringify(value));
/** The answers of the baseline questionnaire, or null. */
export const getConsumptionData = async () => asRecord(toJson(await read(K.ConsumptionData)));
export const setConsumptionData = (value: object) => write(K.ConsumptionData, JSON.stringify(value));

export const setTakenOver = (at: Date) => write(K.TakenOverAt, fromDate(at));

/** Null unless this phone took over a participant the study team moved to it; then whether a reminder time is chosen on it. */
export async function takenOver(): Promise<{ hasReminderTime: boolean } | null> {
  if ((await read(K.TakenOverAt)) === null) return null;
  return { hasReminderTime: !Number.isNaN((await getNotificationTime()).getTime()) };
}

/** Marks the ordinary store as this installation's, once a participant is stored on the phone. */
export const setInstallMarker = (at: Date) => write(K.InstallMarker, fromDate(at));

/**
 * True when a code kept in the secure store belongs to an earlier installation: the ordinary store
 * was wiped (the app was removed and installed again) while the keychain kept its entries. Phones
 * from before the marker existed still hold their login date, and get the marker now.
 */
export async function isCodeFromEarlierInstall(): Promise<boolean> {
  if ((await read(K.InstallMarker)) !== null) return false;
  const loginDate = await read(K.LoginDate);
  if (loginDate === null) return true;
  await write(K.InstallMarker, loginDate);
  return false;
}

/** Forgets the code an earlier installation left in the secure store. */
export const forgetKeptLoginCode = () => secureStore.removeItem(K.LoginCode.key);

/**
 * Removes every key of the app. The sign-in session stays: the back end binds a claimed code to it,
 * and a new session would lock the participant out of their own records. Queued back-end writes stay
 * too; they are not the app's keys but data still on its way.
 */
export async function clearAll(): Promise<void> {
  const defs = Object.values(LOCAL_KEYS) as KeyDef[];
  await keyValueStore.removeItems(defs.filter((d) => d.place === 'plain').map((d) => d.key));
  for (const d of defs) if (d.place === 'secure') await secureStore.removeItem(d.key);
}
