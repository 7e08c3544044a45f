/** The shapes the console API answers with, for the console's web app (types only, no server code). */
export type { Role, TeamUser } from './accounts.ts';
export type { TeamMember } from './team.ts';
export type { ArmWeek, Overview, ParticipantRow } from './queries.ts';
export type { ParticipantDetail, SessionDetail, SessionRow, TrialPoint, Withdrawal } from './detail.ts';
export type { ListPage, SortKey, StatusFilter } from './listing.ts';
export type { Status } from './status.ts';
export type { ExportJob } from './exportJobs.ts';
export type { AuditRow } from '../audit/trail.ts';
export type { StudySettings } from './routes.ts';
