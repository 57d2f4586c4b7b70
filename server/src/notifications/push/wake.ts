import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.ts';

const listeners = new WeakMap<Kysely<Database>, Set<() => void>>();

/**
 * Call after committing a transaction that wrote push jobs: the dispatchers of this process on
 * that database start sending at once. Those of other processes and nodes find the jobs on their
 * next poll.
 */
export function pushJobsWritten(db: Kysely<Database>): void {
  for (const listener of listeners.get(db) ?? []) listener();
}

/** Runs `listener` after each pushJobsWritten(db); answers the function that stops it. */
export function onPushJobs(db: Kysely<Database>, listener: () => void): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}
