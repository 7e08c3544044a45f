/**
 * The audit trail: one append-only row for every action of the study team, from the admin tool and
 * the research console alike. Rows are never changed or removed (the tables refuse it).
 */
import os from 'node:os';

export type AuditEntry = { actor: string; action: string; target: string | null; before: unknown; after: unknown };

export interface AuditRow extends AuditEntry {
  id: number;
  /** ms since 1970-01-01 UTC */
  at: number;
}

export interface AuditQuery {
  limit: number;
  /** Rows older than this id (the next page, newest first). */
  beforeId?: number;
  target?: string;
}

/** The admin tool acts as the operating-system user who runs it. */
export function cliActor(): string {
  let name: string;
  try {
    name = os.userInfo().username;
  } catch {
    name = process.env.USER || process.env.LOGNAME || 'unknown';
  }
  return `cli:${name}`;
}

export const AUDIT_PAGE_MAX = 1000;

/** A value as stored in the trail's JSON columns (undefined becomes null). */
export function auditJson(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v);
}
