/*
 * Turns the console's HTTP requests into calls on the account, session and moderation code, and
 * their results into replies. Handlers that take a body or a query pass it through a reader first
 * and answer badInput when it is refused, so the calls behind them get parsed values. Sign-in is a
 * chain whose order matters: input, hashing room, login limits, password, then session and cookie.
 * Actions are booked on the operator id from the request's session, not on one sent in the body.
 * The database, hasher, clock and a single login guard are shared by the routes through the
 * closure.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { pushJobsWritten } from '../notifications/push/wake.ts';
import type { Kysely } from 'kysely';
import {
  HASHING_BUSY,
  HashQueueFull,
  type PasswordCheck,
  type PasswordHasher,
} from '../accounts/passwords.ts';
import { replaceOperatorHash } from '../accounts/storedHashes.ts';
import type { Sleep } from '../accounts/signInLimits.ts';
import type { Database } from '../db/database.ts';
import type { LimitStore } from '../limits/rateLimit.ts';
import { refuse, TOO_MANY, type Reply } from '../replies.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import {
  auditLog,
  deleteStudent,
  feedbackPage,
  findOperator,
  moderate,
  moderationQueue,
} from '../moderation/service.ts';
import { readSessionCookie, sessionCookieHeader } from './cookie.ts';
import { guardConsole, sessionOf } from './guard.ts';
import { readAction, readCredentials, readPageAfter, readQueueFilter } from './input.ts';
import { limitKeyOf } from '../limits/limitKey.ts';
import { ConsoleLoginGuard, DEFAULT_CONSOLE_LOGIN_LIMITS, type ConsoleLoginLimits } from './loginLimits.ts';
import { badInput, CONSOLE_MSG } from './replies.ts';
import { closeSession, openSession, SESSION_TTL_MS } from './sessions.ts';

export const CONSOLE_API_PREFIX = '/operator/api';
/** A screenful of work; what is older comes up as the queue empties. */
const QUEUE_LIMIT = 100;
const AUDIT_PAGE = 50;
const FEEDBACK_PAGE = 20;
/**
 * Applies when phoneHoldDays is left out; a 0 given there is kept, since ?? replaces only null and
 * undefined.
 */
const DEFAULT_PHONE_HOLD_DAYS = 30;

export interface ConsoleOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  limitStore: LimitStore;
  /**
   * A function, not a Date, so each request that needs the time reads it afresh.
   */
  now: () => Date;
  loginLimits?: Partial<ConsoleLoginLimits>;
  /** The sign-in slow-down's wait; tests record it instead of waiting. */
  sleep?: Sleep;
  /** Where a deleted student's pictures are removed from. */
  pictures: PictureStore;
  /** ACCOUNT_PHONE_HOLD_DAYS. */
  phoneHoldDays?: number;
}

/** The operators' console API: sign-in, the report queue, actions, the audit log and the students' feedback. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, hasher, limitStore, now } = options;
  // Answers in the shape the /actions handler also expects of moderate, so both kinds of action
  // share one success and refusal path. The log is passed in per call, which ties a picture
  // warning to the request that caused it.
  const deleteUser = async (
    operatorId: number,
    userId: number,
    note: string,
    log: FastifyBaseLogger,
  ): Promise<{ ok: true } | { ok: false; reason: string }> =>
    deleteStudent(db, options.pictures, {
      by: { operatorId },
      userId,
      note,
      now: now(),
      holdDays: options.phoneHoldDays ?? DEFAULT_PHONE_HOLD_DAYS,
      onPictureError: (path, err) =>
        log.warn({ err, path }, 'picture of a deleted account kept for the sweep'),
    });
  // Built once, outside the handlers, so every sign-in goes through the same guard. Given limits
  // are laid over the defaults: setting one leaves the others as they were.
  const logins = new ConsoleLoginGuard(
    limitStore,
    { ...DEFAULT_CONSOLE_LOGIN_LIMITS, ...options.loginLimits },
    options.sleep,
  );

  await app.register(
    // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin as async or with a done callback
    async (api) => {
      // Gets the child instance, not app: Fastify keeps hooks added to api within this plugin, so
      // they do not reach the rest of the server.
      guardConsole(api, db, now);

      api.post('/login', { config: { consolePublic: true } }, async (request, reply): Promise<Reply> => {
        const read = readCredentials(request.body);
        if (!read.ok) return badInput(read.msg);
        const { name, password } = read.value;
        // Asked before admit, so an attempt turned away for want of hashing room has not touched
        // the login limits.
        if (hasher.busy) return HASHING_BUSY;
        const admitted = await logins.admit(name, limitKeyOf(request.ip));
        if (!admitted) return TOO_MANY;
        // Looked up after admission, so a refused attempt costs neither this query nor a hash.
        const operator = await findOperator(db, name);
        let checked: PasswordCheck;
        try {
          // An unknown name costs a hash too, so the answer time does not tell which names exist.
          checked = operator
            ? await hasher.check(password, operator.passwordHash)
            : { valid: await hasher.verifyNothing(password), rehashed: null };
        } catch (err) {
          // The busy test above is not enough: the queue can fill while admit and findOperator are
          // awaited.
          if (err instanceof HashQueueFull) return HASHING_BUSY;
          throw err;
        }
        // An unknown name and a wrong password get the same reply, so the text does not tell them
        // apart either.
        if (!operator || !checked.valid) return refuse(CONSOLE_MSG.badCredentials);
        // Comes after the validity test, so a failed attempt never changes the stored hash.
        if (checked.rehashed)
          await replaceOperatorHash(db, operator.id, operator.passwordHash, checked.rehashed);
        await admitted.succeeded();
        const token = await openSession(db, operator.id, now());
        // 12 h is 43,200,000 ms, so the cookie gets 43,200 seconds, the same span as the stored
        // session.
        const session = { value: token, maxAgeSeconds: SESSION_TTL_MS / 1000 };
        reply.header('set-cookie', sessionCookieHeader({ ...session, secure: request.protocol === 'https' }));
        request.log.info({ operatorId: operator.id }, 'operator signed in');
        return { code: 0, msg: CONSOLE_MSG.signedIn };
      });

      api.post('/logout', async (request, reply): Promise<Reply> => {
        const token = readSessionCookie(request.headers.cookie);
        // The row goes first, so a copy of the cookie kept elsewhere stops working too. Without a
        // cookie there is nothing to delete, and the reply is the same.
        if (token !== null) await closeSession(db, token);
        reply.header(
          'set-cookie',
          sessionCookieHeader({ value: '', maxAgeSeconds: 0, secure: request.protocol === 'https' }),
        );
        return { code: 0, msg: CONSOLE_MSG.signedOut };
      });

      // eslint-disable-next-line @typescript-eslint/require-await -- async like every route here, so a throw is answered as a failed request
      api.get('/session', async (request): Promise<Reply> => {
        // The sign-in reply carries no CSRF token; the page gets it here, after signing in and
        // after each reload.
        const { operatorId, operatorName, csrfToken } = sessionOf(request);
        return { code: 0, operator: { id: operatorId, name: operatorName }, csrfToken };
      });

      api.get('/queue', async (request): Promise<Reply> => {
        const read = readQueueFilter(request.query);
        if (!read.ok) return badInput(read.msg);
        // The limit is written after the spread, so nothing in the parsed filter can raise it.
        const items = await moderationQueue(db, { ...read.value, limit: QUEUE_LIMIT });
        return { code: 0, items };
      });

      api.post('/actions', async (request): Promise<Reply> => {
        const read = readAction(request.body);
        if (!read.ok) return badInput(read.msg);
        const { operatorId } = sessionOf(request);
        const { action, note } = read.value;
        // Deletion takes its own way because it also needs the picture store and the phone hold.
        const result =
          action.type === 'delete_user'
            ? await deleteUser(operatorId, action.userId, note, request.log)
            : await moderate(db, { operatorId }, action, note, now());
        // Leaves before the push wake-up and the log line, so a refused action triggers neither.
        if (!result.ok) return refuse(result.reason);
        // The authors and reporters told of it hear at once on this process's push sender.
        pushJobsWritten(db);
        request.log.info({ operatorId, action: read.value.action }, 'moderation action');
        return { code: 0, msg: CONSOLE_MSG.done };
      });

      api.get('/audit', async (request): Promise<Reply> => {
        const read = readPageAfter(request.query);
        if (!read.ok) return badInput(read.msg);
        const entries = await auditLog(db, { limit: AUDIT_PAGE, ...read.value });
        return { code: 0, entries };
      });

      api.get('/feedback', async (request): Promise<Reply> => {
        const read = readPageAfter(request.query);
        if (!read.ok) return badInput(read.msg);
        const page = await feedbackPage(db, { limit: FEEDBACK_PAGE, ...read.value });
        // The page's keys land beside code and are spread after it, so feedbackPage must not
        // return a key of that name.
        return { code: 0, ...page };
      });
    },
    { prefix: CONSOLE_API_PREFIX },
  );
}
