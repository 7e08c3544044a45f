// The back end as the app sees it: sign-in, a JSON-tree database, a file store and callable functions.
// Writes and calls go through a durable outbox: they resolve once safely queued on the phone and are
// delivered in order, retried until the server answers.

import type { PushPlanRequest } from '@quorvi/protocol';

export interface SignedInUser {
  uid: string;
}

export interface Auth {
  /** Reuses the session stored on this device, or signs in anew when there is none. */
  signInAnonymously(): Promise<SignedInUser>;
  currentUser(): SignedInUser | null;
}

export interface WriteOptions {
  /** Carried with the write and handed back if the server refuses it (the caller's error code, say). */
  tag?: string;
}

export interface Database {
  /** Reads a path once: its value with this phone's queued writes applied, or null when there is none. */
  get(path: string): Promise<unknown>;
  /** Replaces the value at a path whole. */
  set(path: string, value: unknown, options?: WriteOptions): Promise<void>;
  /** Replaces the given top-level fields at a path, keeping the others. */
  update(path: string, fields: Record<string, unknown>, options?: WriteOptions): Promise<void>;
  remove(path: string, options?: WriteOptions): Promise<void>;
  /** A new unique, time-ordered child key, made on the phone without writing anything. */
  newKey(): string;
}

export interface FileStore {
  /** The download link of an object at the root of the file store. */
  getDownloadURL(name: string): Promise<string>;
  /** True when the text is a download link of this file store rather than a path on the phone. */
  isDownloadLink(text: string): boolean;
}

export interface Functions {
  /** Queues a call of a server function; its result is not awaited. */
  call(name: string, data: unknown, options?: WriteOptions): Promise<void>;
}

export type OutboxOp = 'set' | 'merge' | 'remove' | 'call';

/** A queued write that the server refused for good; it has been dropped from the queue. */
export interface RefusedWrite {
  op: OutboxOp;
  /** Database path, or function name for a call. */
  target: string;
  tag?: string;
  error: Error;
}

/** A queued write refused for a reason the study team can mend (code claimed elsewhere, quota): it stays queued. */
export type HeldWrite = RefusedWrite;

export interface OutboxStatus {
  /** Writes waiting to be acknowledged by the server, the one being sent included. */
  pendingCount(): number;
  /** Called with the new count whenever it changes; returns the unsubscribe function. */
  subscribe(listener: (pendingCount: number) => void): () => void;
  onRefused(listener: (write: RefusedWrite) => void): () => void;
  /** Called when the queue is held by a refusal the study team can mend, and with null once it moves again. */
  onHeld(listener: (write: HeldWrite | null) => void): () => void;
  held(): HeldWrite | null;
  /** The phone's own storage refuses the queue: writes wait in memory and are sent as usual. */
  onStorageRefused(listener: (refused: boolean) => void): () => void;
  isStorageRefused(): boolean;
  /** Sends what waits now, without waiting for the retry timer; resolves when the queue is empty or stuck. */
  flush(): Promise<void>;
}

/**
 * The web app's reminders by Web Push. Sent at once, never queued: only the latest plan counts, and
 * the next re-plan sends it again.
 */
export interface PushReminders {
  /** The server's public key that browsers subscribe with (base64url). */
  publicKey(): Promise<string>;
  /** Replaces the participant's subscription and plan on the server. */
  replacePlan(code: string, plan: PushPlanRequest): Promise<void>;
  /** Deletes them: this browser will not take reminders by push. */
  removePlan(code: string): Promise<void>;
}

export interface Backend {
  auth: Auth;
  database: Database;
  storage: FileStore;
  functions: Functions;
  outbox: OutboxStatus;
  push: PushReminders;
}
