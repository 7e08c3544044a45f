/** Route parameters by route name; pages read them with defaults. */
export type RouteParams = Record<string, unknown> | undefined;
export type ParamList = Record<string, RouteParams>;

export const FLOWS = [
  'LoginFlow',
  'WaitlistLoginFlow',
  'SetupFlow',
  'TimelineFlow',
  'TrainingFlow',
  'WeeklyConsumptionFlow',
  'SettingsFlow',
] as const;
export type FlowName = (typeof FLOWS)[number];

export const LOADING_PAGE_START_PARAMS = { initial: true, isImagesValidated: false } as const;
