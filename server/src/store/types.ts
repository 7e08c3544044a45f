/**
 * The storage interface. Routes and rules see only this; the embedded SQLite store (sqlite.ts) and the
 * PostgreSQL store (postgres.ts) implement it the same way: each method one transaction, `mutate`
 * reading its view under the code's lock (on PostgreSQL a transaction-scoped advisory lock) before
 * it applies the decision.
 */
import type { AuditEntry, AuditQuery, AuditRow } from '../audit/trail.ts';
import type { RecordParts } from '../recordText.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Claim {
  uid: string;
  claimedAt: number;
  /**
   * Set when the study team moved the participant to a new device: the claim's device is refused
   * from then on, and the next other session that writes for the code takes it.
   */
  movedAt?: number;
}

/** The last write of a device that the store applied for a code: later copies of older writes are not applied. */
export interface WriteSeq {
  uid: string;
  seq: number;
}

/**
 * What a write needs to know about one access code, read inside the write's transaction. Parts that
 * cost work to make (the parsed target, the participant) are made when a rule first asks for them.
 */
export interface CodeView {
  code: string;
  codeRecord: Json;
  claim: Claim | null;
  readonly participant: Json;
  /** The value at the write's target path before the write. */
  readonly current: Json;
  /** The stored text at the target path; null when no record is stored there. */
  currentText: string | null;
  /** The target's record taken apart; null when there is none. */
  currentParts(): RecordParts | null;
  /** What the code's task sessions hold (read only for writes of a task session). */
  usage: CodeUsage;
  /** Progress fields stored for the code in the past hour (read only for progress calls). */
  progressLastHour: number;
  /** The last write applied for the code from the device that wrote it, if it sent its order. */
  lastSeq: WriteSeq | null;
}

/** What a request has read of a code before its write: handed to `mutate` instead of read again. */
export interface KnownCode {
  /** The code record as the look-up guard read it (null when there is none). */
  codeRecord: Json;
  /** What the store read for the write in the look-up's own read, if it did. */
  ahead?: ReadAhead;
}

declare const readAheadBrand: unique symbol;
/** A store's own read made ahead of a write; only the store that made it looks inside. */
export type ReadAhead = { readonly [readAheadBrand]: true };

/** What the look-up guard reads of a code. */
export interface CodeLookUp {
  codeRecord: Json;
  claim: Claim | null;
  ahead?: ReadAhead;
}

/** Size of a code's task sessions, kept with every write of one so quotas cost no scan. */
export interface CodeUsage {
  sessions: number;
  trials: number;
  bytes: number;
}

/** A progress field, as the server function received it. */
export interface ProgressEntry {
  code: string;
  field: string;
  value: string | number;
  receivedAt: number;
  uid: string;
  /** The caller's key of this call: a resend with the same key is stored and forwarded once. */
  key?: string;
}

/** The decision of a rule on a write: refused, or the effects to apply atomically. */
export type Mutation =
  | { ok: false; status: 403 | 400; message: string }
  | {
      ok: true;
      /** The record's new stored text at the target path: undefined leaves it, null removes it. */
      text?: string | null;
      /** The same record taken apart, kept for the next change merge. */
      parts?: RecordParts | null;
      /** Set the code's claim to this session. */
      claimFor?: string;
      progress?: ProgressEntry;
      /** The code's task-session usage after the write. */
      usage?: CodeUsage;
      /** Record this write as the device's latest. */
      seq?: WriteSeq;
      /** The write came after a later one of the same device: answered as done, nothing applied. */
      stale?: true;
      /** With `stale`: the device's last write that was applied. */
      lastSeq?: number;
    };

export type OutboxState = 'pending' | 'sent' | 'parked' | 'superseded';

export interface OutboxItem {
  id: number;
  progressId: number;
  code: string;
  field: string;
  value: string | number;
  state: OutboxState;
  attempts: number;
  nextAttemptAt: number;
  lastError: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface FileMeta {
  bucket: string;
  name: string;
  /** sha-256 of the content, hex; the blob's file name in the data folder. */
  blob: string;
  contentType: string;
  size: number;
  token: string;
  createdAt: number;
}

export interface RecordRow {
  path: string;
  value: Json;
  updatedAt: number;
}

/** A code's pseudonymous study id and its standing, kept beside the code record. */
export interface StudyCode {
  code: string;
  /** "Q-0001", …: shown in exports, progress and the console instead of the access code. */
  studyId: string;
  createdAt: number;
  withdrawnAt: number | null;
  withdrawalReason: string | null;
}

/** The outcome of writing one code record: refused once a phone has used the code. */
export type CodePut = { ok: true; created: boolean; studyId: string; before: Json } | { ok: false; studyId: string; usedBy: string[] };

export type Withdrawal =
  { ok: true; studyId: string; deletedRecords: number; stoppedDeliveries: number } | { ok: false; reason: 'unknown code' };

/** A progress field with the state of its latest REDCap delivery (null: REDCap not configured). */
export interface ProgressRow extends ProgressEntry {
  id: number;
  forwarding: OutboxState | null;
}

/** What an export reads; from `Store.readSnapshot`, every call sees the same state of the database. */
export type SnapshotReader = Pick<Store, 'listStudyCodes' | 'scanRecords' | 'listClaims' | 'progressPage' | 'getMeta'>;

/** A participant's Web Push subscription, kept for the session that holds the code's claim. */
export interface PushSubscriptionRow {
  code: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  updatedAt: number;
}

/** One reminder of a participant's plan, with how far its delivery got. */
export interface PlannedPush {
  id: string;
  message: string;
  at: number;
  state: 'pending' | 'sending' | 'sent';
  attempts: number;
}

/** A reminder claimed for sending, with the subscription it goes to. */
export interface DuePush {
  code: string;
  id: string;
  message: string;
  at: number;
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushReplace = 'replaced' | 'not_claimed' | 'withdrawn';

/**
 * The web app's reminders: one subscription and one plan per code. Sending is claimed row by row
 * (on PostgreSQL with row locks skipped by other processes), so each reminder is sent by one process.
 */
export interface PushStore {
  /**
   * Replaces the code's subscription and the plan not yet sent, only while `uid` holds the code's claim; one
   * transaction. With nothing left to send the subscription is not kept.
   */
  replace(
    code: string,
    uid: string,
    subscription: { endpoint: string; p256dh: string; auth: string },
    plan: { id: string; message: string; at: number }[],
    now: number,
  ): Promise<PushReplace>;
  /** Deletes the code's subscription and plan; with `endpoint`, only while the subscription still has it. */
  remove(code: string, endpoint?: string): Promise<boolean>;
  /**
   * Claims up to `limit` reminders due at `now` and not older than `now - lateMs`, for `leaseMs`; drops
   * those whose time passed longer ago, and subscriptions with nothing left to send. Codes withdrawn or claimed by
   * another session are not sent.
   */
  claimDue(now: number, lateMs: number, leaseMs: number, limit: number): Promise<DuePush[]>;
  /** A claimed reminder was accepted by the push service; the subscription goes with the last one. */
  markSent(code: string, id: string, at: number, now: number): Promise<void>;
  /** A claimed reminder goes back to waiting until `retryAt`; or, with null, is dropped. */
  release(code: string, id: string, at: number, retryAt: number | null): Promise<void>;
  subscriptionOf(code: string): Promise<PushSubscriptionRow | null>;
  planOf(code: string): Promise<PlannedPush[]>;
  /** The public key every process must send with: the first one stored wins. */
  agreeKey(publicKey: string): Promise<string>;
}

export interface Store {
  /** Web Push subscriptions and plans. */
  readonly push: PushStore;
  createSession(tokenHash: string, uid: string, now: number): Promise<void>;
  /** The session's uid and when it was last marked as used, or null. */
  findSession(tokenHash: string): Promise<{ uid: string; usedAt: number } | null>;
  /** Marks a session as used now. */
  touchSession(tokenHash: string, now: number): Promise<void>;
  /** Removes sessions unused since `before` that hold no device claim; how many went. */
  sweepSessions(before: number): Promise<number>;

  /** The value at a path: the record stored there, or the tree of records beneath it, or null. */
  read(path: string): Promise<Json>;
  /**
   * Reads the code's view and the target, lets `decide` rule, applies its effects; one transaction.
   * `known` carries what the request has read already (the look-up guard's code record), so the
   * store does not read it again.
   */
  mutate(code: string, target: string | null, decide: (view: CodeView) => Mutation, known?: KnownCode): Promise<Mutation>;

  /** Research-team writes (admin tool, demo study): no rules, one transaction. */
  putRecords(entries: { path: string; value: Json | null }[], now: number): Promise<void>;
  /** Every record whose path starts with the prefix, in path order. */
  listRecords(prefix: string): Promise<RecordRow[]>;
  /** Claims a device holds (not those revoked by a move). */
  listClaims(): Promise<Map<string, Claim>>;
  /** The claim on one code, or null. */
  getClaim(code: string): Promise<Claim | null>;
  /**
   * The code record (null when there is none) and the code's claim, in one read: what the look-up
   * guard needs. With `writeTarget`, a store whose writes are conditional on what they read may read
   * the write's view in the same round trip and hand it on in `ahead`.
   */
  lookUpCode(code: string, writeTarget?: string): Promise<CodeLookUp>;
  /** Whether a progress call with this key was stored for the session (a resend changes nothing). */
  callKeyStored(uid: string, key: string): Promise<boolean>;
  /** Stored JSON text of the records directly beneath `parent`, after `afterKey`, in key order: reads a collection in pages. */
  readChildrenPage(parent: string, afterKey: string | null, limit: number): Promise<{ key: string; json: string }[]>;
  releaseClaim(code: string): Promise<boolean>;
  listProgress(): Promise<(ProgressEntry & { id: number })[]>;

  /**
   * Due deliveries, oldest first. Where several processes share the store, the rows are leased
   * for `leaseMs` so only one process sends each; after a crash the lease runs out and another sends it.
   */
  outboxDue(now: number, limit: number, leaseMs: number): Promise<OutboxItem[]>;
  outboxResult(
    id: number,
    r: { state: OutboxState; attempts: number; nextAttemptAt: number; error: string | null },
    now: number,
  ): Promise<void>;
  outboxList(states?: OutboxState[]): Promise<OutboxItem[]>;
  outboxRequeue(ids: number[] | 'parked', now: number): Promise<number>;

  putFile(meta: FileMeta): Promise<void>;
  getFile(bucket: string, name: string): Promise<FileMeta | null>;
  listFiles(bucket: string): Promise<FileMeta[]>;
  /** Folder holding the content-addressed blobs. */
  readonly blobDir: string;

  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;

  /** Audit trail: append-only, newest first when listed. */
  appendAudit(entry: AuditEntry): Promise<AuditRow>;
  listAudit(opts: AuditQuery): Promise<AuditRow[]>;

  /** Every code with its study id, in study-id order. */
  listStudyCodes(): Promise<StudyCode[]>;
  /** New codes with the next free study ids and their audit row; one transaction. Refuses a code that exists. */
  addCodes(codes: { code: string; value: Json }[], now: number, audit: (made: StudyCode[]) => AuditEntry): Promise<StudyCode[]>;
  /** Creates or replaces one code record unless a phone has used the code; with its audit row, one transaction. */
  putCode(code: string, value: Json, now: number, audit: (r: { studyId: string; before: Json }) => AuditEntry): Promise<CodePut>;
  /** Marks a code withdrawn, stops its deliveries and (only when asked) deletes its data; with its audit row. */
  withdraw(
    code: string,
    opts: { reason: string; deleteData: boolean },
    now: number,
    audit: (r: { studyId: string; deletedRecords: number; stoppedDeliveries: number }) => AuditEntry,
  ): Promise<Withdrawal>;
  /** Releases a claim; with an audit row in the same transaction when one is given. */
  releaseClaimAudited(code: string, audit: (released: boolean) => AuditEntry): Promise<boolean>;
  /**
   * Revokes the code's claim for a move to a new device (see `Claim.movedAt`); with its audit row,
   * one transaction. `before` is the claim as it was.
   */
  moveDevice(code: string, now: number, audit: (before: Claim | null) => AuditEntry): Promise<Claim | null>;

  /** Records under a prefix in path order, read in pages of `pageSize`: memory stays bounded at any size. */
  scanRecords(prefix: string, pageSize?: number): AsyncIterable<RecordRow>;
  /** Progress fields after `afterId`, in id order, with their latest delivery state. */
  progressPage(afterId: number, limit: number): Promise<ProgressRow[]>;

  /**
   * Runs `read` on one read-only state of the database, as it stood when the first read began: writes
   * go on meanwhile and none of them shows, however long the reading takes.
   */
  readSnapshot<T>(read: (view: SnapshotReader) => Promise<T>): Promise<T>;

  /** A consistent copy of the whole database at `dest`. */
  backup(dest: string): Promise<void>;
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}
