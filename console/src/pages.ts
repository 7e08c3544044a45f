/** The console's pages: who may open each, and what the header and the window title call them. */
import type { Role } from './api.ts';

export const RANK: Record<Role, number> = { viewer: 0, researcher: 1, owner: 2 };

export const NAV: { to: string; label: string; role: Role }[] = [
  { to: '/', label: 'Overview', role: 'viewer' },
  { to: '/participants', label: 'Participants', role: 'viewer' },
  { to: '/codes', label: 'Codes', role: 'researcher' },
  { to: '/exports', label: 'Exports', role: 'researcher' },
  { to: '/materials', label: 'Materials', role: 'researcher' },
  { to: '/audit', label: 'Audit trail', role: 'researcher' },
  { to: '/users', label: 'Users', role: 'owner' },
];

export function pageTitle(path: string): string {
  return (
    NAV.find((n) => n.to === path)?.label ??
    (path.startsWith('/participants/') ? 'Participant' : path === '/account' ? 'Your account' : 'Console')
  );
}
