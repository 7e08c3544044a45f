import type { Claim } from './types.ts';

/** The columns both stores select for a claim. */
export const CLAIM_COLUMNS = 'uid, claimed_at AS "claimedAt", moved_at AS "movedAt"';

/** A claim row as the rules see it: `movedAt` only on a claim revoked by a move. */
export function claimOf(row: { uid: string; claimedAt: number | string; movedAt: number | string | null }): Claim {
  const claim: Claim = { uid: row.uid, claimedAt: Number(row.claimedAt) };
  if (row.movedAt !== null) claim.movedAt = Number(row.movedAt);
  return claim;
}
