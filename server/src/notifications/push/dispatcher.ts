import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './channel.ts';
import { devicesOf, forgetDevice } from './devices.ts';
import { claimJobs, finishJob, retryJobAt, type ClaimedJob } from './jobs.ts';
import { onPushJobs } from './wake.ts';

/** What an inbox entry says as a push, and to whom; null when it is not to be pushed (any more). */
export type PushCompose = (
  db: Kysely<Database>,
  notificationId: number,
) => Promise<{ userId: number; message: PushMessage } | null>;

export interface DispatcherOptions {
  db: Kysely<Database>;
  compose: PushCompose;
  /** The configured channels; a device of another channel is skipped. */
  channels: readonly PushChannel[];
  now?: () => Date;
  /** How often jobs written by other processes and nodes are looked for. */
  pollMs?: number;
  /** How long a claim holds a job: well over a batch's longest sending (the channels' time limits). */
  claimMs?: number;
  batch?: number;
  /** Tries before a job is given up. */
  maxAttempts?: number;
  onError?: (err: unknown) => void;
}

export interface PushSender {
  /** Claims and sends one batch; answers how many jobs it claimed. */
  runOnce: () => Promise<number>;
}

export interface PushDispatcher {
  /** Looks for jobs now (after a commit in this process that wrote some). */
  nudge(): void;
  /** Sends nothing more; answers once the batch in progress has ended. */
  stop(): Promise<void>;
}

const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 60 * 60_000;
/** A channel that breaks its promise to answer in time or never to throw still lets the batch end. */
const SEND_LIMIT_MS = 20_000;

function settle(channel: PushChannel, target: PushTarget, message: PushMessage): Promise<PushOutcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<PushOutcome>((resolve) => {
    timer = setTimeout(() => resolve('retry'), SEND_LIMIT_MS);
  });
  const sent = channel.send(target, message).catch((): PushOutcome => 'retry');
  return Promise.race([sent, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends the push jobs the inbox writes: each to every device of the entry's user through its
 * channel. A device the service calls gone is forgotten; a failure leaves the job for a later
 * claim, each wait twice the last, until `maxAttempts`. The claim makes each job go out once over
 * every sender on the database.
 */
export function pushSender(options: DispatcherOptions): PushSender {
  const { db, compose, channels } = options;
  const now = options.now ?? (() => new Date());
  const claimMs = options.claimMs ?? 60_000;
  const batch = options.batch ?? 50;
  const maxAttempts = options.maxAttempts ?? 8;
  const onError = options.onError ?? (() => {});
  const byChannel = new Map(channels.map((c) => [c.channel, c]));

  async function sendJob(job: ClaimedJob): Promise<void> {
    const composed = await compose(db, job.notificationId);
    if (!composed) return finishJob(db, job.id);
    const targets = (await devicesOf(db, composed.userId)).filter((t) => byChannel.has(t.channel));
    const outcomes = await Promise.all(
      targets.map(async (target) => {
        const outcome = await settle(byChannel.get(target.channel)!, target, composed.message);
        if (outcome === 'gone') await forgetDevice(db, target.id);
        return outcome;
      }),
    );
    if (!outcomes.includes('retry') || job.attempts >= maxAttempts) return finishJob(db, job.id);
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (job.attempts - 1), LAST_RETRY_MS);
    await retryJobAt(db, job.id, new Date(now().getTime() + wait));
  }

  async function runOnce(): Promise<number> {
    const at = now();
    const jobs = await claimJobs(db, at, new Date(at.getTime() + claimMs), batch);
    await Promise.all(
      jobs.map((job) =>
        // One job's failure (the database, a compose that throws) leaves it to its claim running out.
        sendJob(job).catch(onError),
      ),
    );
    return jobs.length;
  }

  return { runOnce };
}

/**
 * Runs a sender after each commit in this process that wrote jobs, and every `pollMs` for those
 * written elsewhere; never inside the request that caused them, never two batches at once.
 */
export function startPushDispatcher(options: DispatcherOptions): PushDispatcher {
  const { db } = options;
  const pollMs = options.pollMs ?? 5_000;
  const batch = options.batch ?? 50;
  const onError = options.onError ?? (() => {});
  const { runOnce } = pushSender(options);

  let stopped = false;
  let wanted = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;

  const schedule = () => {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(nudge, pollMs);
    timer.unref();
  };

  function nudge(): void {
    if (stopped) return;
    wanted = true;
    if (running) return;
    running = (async () => {
      while (wanted && !stopped) {
        wanted = false;
        try {
          // A full batch means more may wait: go on without waiting for the poll.
          if ((await runOnce()) === batch) wanted = true;
        } catch (err) {
          onError(err);
        }
      }
    })().finally(() => {
      running = null;
      schedule();
    });
  }

  const unlisten = onPushJobs(db, nudge);
  nudge();
  return {
    nudge,
    async stop() {
      stopped = true;
      unlisten();
      clearTimeout(timer);
      await running;
    },
  };
}
