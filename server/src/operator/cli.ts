/*
 * Runs the operators' command line: moderating records, comments and students, reading reports and
 * the audit log, adding operators, resetting passwords, sweeping pictures, and copying or
 * restoring the database. runOperator is the way in: it turns the arguments into a checked
 * Command, then picks one of three routes. Help needs nothing, backup and restore get only the
 * database target from the context, and the other commands run on a Connection that is closed
 * afterwards. Results, refusals and failures go out through the given OperatorIo, and the caller
 * gets a number from EXIT to use as exit status. openOperatorDatabase builds the Connection from
 * the server's settings, migrating the database before it is used.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { beijingTime, boards } from '@vandrel/contract';
import { sql, type Kysely } from 'kysely';
import { PasswordHasher } from '../accounts/passwords.ts';
import { operatorResetCode } from '../accounts/recovery.ts';
import { isPhone } from '../accounts/validation.ts';
import type { Config } from '../config.ts';
import { BackupError, backupSqlite, describeSummary, restoreSqlite } from '../db/backup.ts';
import { openDatabase, targetFromConfig, type Database, type DatabaseTarget } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openPictureStore } from '../images/openPictureStore.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { sweepPictures } from '../images/sweep.ts';
import { MAX_ID, NO_ROW, parseId as readId } from '../db/ids.ts';
import { AUDIT_PAGE_DEFAULT, AUDIT_PAGE_MAX } from '../moderation/audit.ts';
import {
  act,
  auditLog,
  deleteStudent,
  createOperator,
  isOperatorName,
  NOTE_MAX,
  openReports,
  type AuditEntry,
  type OperatorAction,
  type ReportSummary,
} from '../moderation/service.ts';

/**
 * Used when neither the settings nor the Connection give a number of days, so a Connection built
 * by hand still passes a hold to deleteStudent.
 */
const DEFAULT_PHONE_HOLD_DAYS = 30;

/**
 * usage is answered only when the arguments do not parse, before anything is connected. notDone
 * covers both a refusal by a service and an error thrown while connecting or working.
 */
export const EXIT = { done: 0, notDone: 1, usage: 2 } as const;

/**
 * What parseCommand hands on, already checked: ids are numbers that can name a row, boards are
 * keys of boards, and notes are trimmed, not empty and within NOTE_MAX. For example, "hide-comment
 * 12 --note spam" becomes { name: 'hide-comment', id: 12, note: 'spam' }. A new member needs a
 * case in parseCommand and one in run.
 */
export type Command =
  | { name: 'help' }
  | { name: 'reports' }
  | { name: 'hide-record'; board: string; id: number; note: string }
  | { name: 'hide-comment'; id: number; note: string }
  | { name: 'dismiss'; reportId: number; note: string }
  | { name: 'sweep-pictures' }
  | { name: 'add-operator'; operator: string; generate: boolean }
  | { name: 'suspend' | 'restore-user'; userId: number; note: string }
  | { name: 'restore-record'; board: string; id: number; note: string }
  | { name: 'restore-comment'; id: number; note: string }
  | { name: 'audit'; limit: number }
  | { name: 'backup'; file: string; force: boolean }
  | { name: 'restore'; file: string }
  | { name: 'reset-password'; phone: string; note: string }
  | { name: 'delete-user'; userId: number; note: string };

/**
 * Printed to out for help, and to err below the message of each parsing error. NOTE_MAX is filled
 * in, but the other limits here (50 and 500 audit entries, 1-32 characters of a name) are plain
 * text and must be kept in step by hand with the constants and checks they describe.
 */
export const USAGE = `Usage: npx tsx server/scripts/operator.ts <command>

Commands:
  reports                    list the open reports, oldest first
  hide-record <board> <id> --note <text>
                             hide a record from every list; its open reports become 'hidden'
  hide-comment <id> --note <text>
                             hide a comment from its thread; its open reports become 'hidden'
  dismiss <reportId> --note <text>
                             close a report, leaving what it is about as it is
  restore-record <board> <id> <note...>
                             show a hidden record again; its open reports are dismissed
  restore-comment <id> <note...>
                             show a hidden comment again; its open reports are dismissed
  suspend <userId> <note...> suspend a student: no sign-in, publishing, comments or reports;
                             every token they hold is revoked
  restore-user <userId> <note...>
                             lift a suspension: the student may sign in again
Every hiding, restoring, dismissal, suspension, password reset and deletion takes a note (1-${NOTE_MAX} characters) and is
  audit [--limit N]          the audit log, newest first (N entries, 50 unless given, at most 500)
  add-operator <name> [--generate]
                             add a console operator (1-32 of a-z 0-9 _ . -); the password is
                             typed without echo, read from standard input when it is not a
                             terminal, or with --generate made up and printed once
  sweep-pictures             remove the pictures nothing uses any more: uploads no publication
                             took within a day, and those of records hidden for 30 days
                             (the server also does this every hour)
  backup <file> [--force]    a consistent copy of the SQLite database into <file>, taken while the
                             server runs; an existing <file> is replaced only with --force
  restore <file>             put a backup back, with every server process on the database stopped;
                             the database it replaces is kept as vandrel.sqlite.before-restore-<time>
  help                       show this text

Every hiding, restoring, dismissal, suspension, password reset and deletion takes a note (1-${NOTE_MAX} characters) and is
written to the audit log, with your login name as 'cli:<name>' and the note. Each is refused,
changing nothing, where the console refuses it: hiding what is already hidden and has no open
reports, restoring what is shown, dismissing a report already decided or one on what the
community hid (restore it or confirm the hiding). Backups and restores are not: the log records acts on
records, comments and students, and a restore puts back the log the backup holds.

It uses the server's settings (DATA_DIR, or DATABASE_URL for PostgreSQL; PICTURE_STORE): run
it where the server runs. Exit status: 0 done, 1 not done (nothing to act on, or a database error),
2 bad arguments.`;

/**
 * Thrown while parsing. The message is shown to the operator as it stands, with USAGE under it, so
 * it should say which argument is wrong and what form is expected.
 */
export class UsageError extends Error {}

/** Ids as the database hands them out; anything else names nothing. */
function parseId(what: string, text: string | undefined): number {
  // Checked apart from a malformed id, so that an argument left out is reported as missing and not
  // as a wrong number.
  if (text === undefined) throw new UsageError(`Missing ${what}.`);
  // Two results are refused: null, and NO_ROW, which is a value readId can return but no row
  // carries.
  const id = readId(text);
  if (id !== null && id !== NO_ROW) return id;
  throw new UsageError(
    `${what} must be a whole number, not ${JSON.stringify(text)} (ids run from 1 to ${MAX_ID}).`,
  );
}

/**
 * Refuses only a surplus. A missing argument is left to whatever reads that position, which can
 * name what is missing.
 */
function expectArgs(args: readonly string[], count: number, form: string): void {
  if (args.length > count) throw new UsageError(`Too many arguments: ${form}`);
}

/** A note as given; the moderation service checks it again, as it does the console's. */
function checkedNote(text: string, form: string): string {
  // Trimmed before both checks, so a note of spaces counts as missing and surrounding blanks do
  // not use up the limit.
  const note = text.trim();
  if (note === '') throw new UsageError(`Missing note: ${form}`);
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair is one
  // character here, where note.length would say two.
  if ([...note].length > NOTE_MAX) throw new UsageError(`The note is longer than ${NOTE_MAX} characters.`);
  return note;
}

/** Takes `--note <text>` out of the arguments; '' without it, for `checkedNote` to refuse. */
function takeNote(args: string[]): string {
  // The flag may stand before, between or after the other arguments; the first one found is used.
  const at = args.indexOf('--note');
  if (at === -1) return '';
  const note = args[at + 1];
  if (note === undefined || note.trim() === '') throw new UsageError('--note needs a text.');
  // Changes the caller's array: the flag and its text go, leaving only positional arguments. From
  // "record-board 12 --note spam" the first two words stay, so the count in withNote and the
  // indexes in its read callback are right.
  args.splice(at, 2);
  return note;
}

/** `<count arguments> --note <text>`: the arguments read first, so a wrong one is named before a missing note. */
function withNote<T>(
  args: string[],
  count: number,
  form: string,
  read: (rest: readonly string[]) => T,
): T & { note: string } {
  // Must come before expectArgs, which would otherwise count the flag and its text as surplus
  // arguments.
  const note = takeNote(args);
  expectArgs(args, count, form);
  // The spread is evaluated before the note property, and that is what gives the order of errors:
  // with a bad id and no --note at all, read throws first and the operator hears about the id.
  return { ...read(args), note: checkedNote(note, form) };
}

/** The rest of the arguments, as one note. */
function restNote(args: readonly string[], form: string): string {
  // The shell has already split the words, so "suspend 7 sent spam" gives the note "sent spam"
  // without quotes. Runs of blanks between unquoted words are lost, and no words at all give '',
  // which checkedNote refuses.
  return checkedNote(args.join(' '), form);
}

/**
 * Accepts own keys of boards only. A plain lookup or the in operator would also accept inherited
 * names such as "toString".
 */
function parseBoard(board: string | undefined, form: string): string {
  if (board === undefined) throw new UsageError(`Missing board: ${form}`);
  if (!Object.hasOwn(boards, board)) {
    throw new UsageError(`No board ${JSON.stringify(board)}. Boards: ${Object.keys(boards).join(', ')}.`);
  }
  return board;
}

/**
 * Looks at nothing but argv, so a wrong command line is refused before a database is opened. Each
 * case reads its positional arguments in order and throws a UsageError at the first one that does
 * not fit.
 */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  // A working copy, because takeNote and the --limit handling splice arguments out of it.
  const args = [...rest];
  switch (name) {
    case undefined:
      throw new UsageError('No command given.');
    case 'help':
    case '--help':
    case '-h':
      return { name: 'help' };
    case 'reports':
      expectArgs(args, 0, 'reports');
      return { name: 'reports' };
    case 'hide-record': {
      const form = 'hide-record <board> <id> --note <text>';
      const target = withNote(args, 2, form, (a) => ({
        board: parseBoard(a[0], form),
        id: parseId('record id', a[1]),
      }));
      return { name: 'hide-record', ...target };
    }
    case 'hide-comment': {
      const target = withNote(args, 1, 'hide-comment <id> --note <text>', (a) => ({
        id: parseId('comment id', a[0]),
      }));
      return { name: 'hide-comment', ...target };
    }
    case 'dismiss': {
      const report = withNote(args, 1, 'dismiss <reportId> --note <text>', (a) => ({
        reportId: parseId('report id', a[0]),
      }));
      return { name: 'dismiss', ...report };
    }
    case 'delete-user': {
      const target = withNote(args, 1, 'delete-user <userId> --note <text>', (a) => ({
        userId: parseId('user id', a[0]),
      }));
      return { name: 'delete-user', ...target };
    }
    // This and the other two forms with <note...> have no expectArgs call: everything after the
    // ids belongs to the note, so there can be no surplus.
    case 'restore-record': {
      const form = 'restore-record <board> <id> <note...>';
      const board = parseBoard(args[0], form);
      const id = parseId('record id', args[1]);
      return { name: 'restore-record', board, id, note: restNote(args.slice(2), form) };
    }
    case 'restore-comment': {
      const id = parseId('comment id', args[0]);
      return { name: 'restore-comment', id, note: restNote(args.slice(1), 'restore-comment <id> <note...>') };
    }
    case 'suspend':
    case 'restore-user': {
      const userId = parseId('user id', args[0]);
      return { name, userId, note: restNote(args.slice(1), `${name} <userId> <note...>`) };
    }
    case 'audit': {
      let limit = AUDIT_PAGE_DEFAULT;
      const at = args.indexOf('--limit');
      if (at !== -1) {
        const text = args[at + 1] ?? '';
        // Takes plain decimals from 1 to 9999 without a leading zero. "0", "050", "1e2" and a
        // missing value all become NaN, which the next check refuses.
        limit = /^[1-9][0-9]{0,3}$/.test(text) ? Number(text) : NaN;
        // Written as a negation so that NaN is caught too: NaN <= AUDIT_PAGE_MAX is false, while
        // limit > AUDIT_PAGE_MAX would also be false and let it through.
        if (!(limit <= AUDIT_PAGE_MAX)) {
          throw new UsageError(
            `--limit must be a whole number from 1 to ${AUDIT_PAGE_MAX}, not ${JSON.stringify(text)}.`,
          );
        }
        // Once the flag and its number are out, nothing may remain. A second --limit is therefore
        // reported as too many arguments.
        args.splice(at, 2);
      }
      expectArgs(args, 0, 'audit [--limit N]');
      return { name: 'audit', limit };
    }
    case 'add-operator': {
      const generate = args.includes('--generate');
      // The flag is filtered out wherever it stands, so "add-operator --generate mei" and
      // "add-operator mei --generate" mean the same.
      const names = args.filter((a) => a !== '--generate');
      expectArgs(names, 1, 'add-operator <name> [--generate]');
      const operator = names[0];
      if (operator === undefined) throw new UsageError('Missing name: add-operator <name> [--generate]');
      if (!isOperatorName(operator)) {
        throw new UsageError(
          `Operator names are 1 to 32 of a-z, 0-9, "_", "." and "-", not ${JSON.stringify(operator)}.`,
        );
      }
      return { name: 'add-operator', operator, generate };
    }
    case 'backup': {
      const force = args.includes('--force');
      const files = args.filter((a) => a !== '--force');
      expectArgs(files, 1, 'backup <file> [--force]');
      // Refuses an empty string as well as a missing argument, as a script passing an unset
      // variable in quotes would give.
      if (!files[0]) throw new UsageError('Missing file: backup <file> [--force]');
      return { name: 'backup', file: files[0], force };
    }
    case 'restore':
      expectArgs(args, 1, 'restore <file>');
      if (!args[0]) throw new UsageError('Missing file: restore <file>');
      return { name: 'restore', file: args[0] };
    case 'reset-password': {
      const form = 'reset-password <phone> --note <text>';
      const target = withNote(args, 1, form, (a) => {
        const phone = a[0];
        if (phone === undefined) throw new UsageError(`Missing phone: ${form}`);
        if (!isPhone(phone))
          throw new UsageError(`${JSON.stringify(phone)} is not a mobile number (11 digits).`);
        return { phone };
      });
      return { name: 'reset-password', ...target };
    }
    case 'sweep-pictures':
      expectArgs(args, 0, 'sweep-pictures');
      return { name: 'sweep-pictures' };
    default:
      throw new UsageError(`Unknown command ${JSON.stringify(name)}.`);
  }
}

// Control characters could drive the operator's terminal, and bidirectional overrides could
// make a line read other than it is: users wrote these texts.
const UNPRINTABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]+/gu;

/** A user's text on one line, safe to print, cut to `max` characters. */
export function printable(text: string, max = Infinity): string {
  // Unprintable runs become a space instead of vanishing, so words separated only by a line break
  // do not run together. The whitespace pass follows, to fold those new spaces into their
  // neighbours.
  const flat = text.replace(UNPRINTABLE, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  // Cuts by code points so that no surrogate pair is split. The ellipsis comes on top of max: with
  // max 60, a text of 75 characters prints as 60 and "…", and one of exactly 60 is left whole.
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

const EXCERPT_CHARS = 60;

/**
 * Lays out one report over three lines, or four when it has a remark. A null targetText means the
 * target is gone, while a text with nothing printable in it shows as "(no text)". The texts users
 * wrote pass through printable, so none of them can break the layout with a line of its own.
 */
function formatReport(r: ReportSummary): string {
  const reporter = r.reporterPhone ?? '(account deleted)';
  const text =
    r.targetText === null
      ? '(deleted by its author)'
      : `${r.targetHidden ? '[already hidden] ' : ''}${printable(r.targetText, EXCERPT_CHARS) || '(no text)'}`;
  const lines = [
    `#${r.id}  ${beijingTime(r.createdAt)}  ${printable(r.board)}  ${r.targetKind} ${r.targetId}  by ${reporter}`,
    `    reason: ${printable(r.reason) || '-'}`,
  ];
  if (r.remark !== '') lines.push(`    remark: ${printable(r.remark)}`);
  lines.push(`    text:   ${text}`);
  return lines.join('\n');
}

/**
 * out carries results; err carries refusals and failures, and also warnings from commands that
 * still end as done, such as a picture that could not be removed at once. Text on err therefore
 * does not by itself mean a failed command.
 */
export interface OperatorIo {
  out(text: string): void;
  err(text: string): void;
}

/** What the tool takes from where it runs; tests pass their own. */
export interface OperatorContext {
  /** The login name audit entries carry as 'cli:<name>'. */
  user?: string;
  /**
   * A function and not a fixed time, so that it is read when the service is called: a new operator
   * is dated after the password was typed and hashed, not when the command started.
   */
  now?: () => Date;
  /** The new operator's password, typed or piped. */
  readPassword?: () => Promise<string>;
  /**
   * Hashes the password in add-operator; a default PasswordHasher is made when none is given.
   */
  hasher?: PasswordHasher;
  /** The database the settings name, for backup and restore, which work on it without connecting. */
  database?: () => DatabaseTarget;
}

/**
 * Both bounds are inclusive and count code points. They are applied to a password that is typed or
 * piped in; a generated one skips the check, and its 24 characters lie within them.
 */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

/**
 * userInfo throws when the system has no account entry for the current user id, as can happen in a
 * container, hence the catch. Using || makes an empty name fall through as well, so an audit entry
 * is never left without a name.
 */
function loginName(): string {
  try {
    return userInfo().username || process.env.USER || 'unknown';
  } catch {
    return process.env.USER || 'unknown';
  }
}

function formatAudit(e: AuditEntry): string {
  // The earlier state is shown as JSON on one line, cut at 200 characters. It can hold text users
  // wrote, and JSON.stringify leaves bidirectional marks as they are, so it goes through printable
  // too.
  const before = printable(JSON.stringify(e.before), 200);
  return [
    `#${e.id}  ${beijingTime(e.at)}  ${printable(e.actor)}  ${e.action}  ${e.targetKind} ${e.targetId}`,
    `    note:   ${printable(e.note) || '-'}`,
    `    before: ${before}`,
  ].join('\n');
}

/**
 * Carries out one parsed command on an open connection and answers its exit status. Expected
 * refusals are printed here and give EXIT.notDone; anything thrown is left to runOperator. The
 * switch has no default: under strict null checks, a command without a case makes the result
 * possibly undefined, which runOperator's return type does not accept.
 */
async function run(
  connection: Connection,
  command: Exclude<Command, { name: 'help' | 'backup' | 'restore' }>,
  io: OperatorIo,
  context: OperatorContext,
) {
  const { db } = connection;
  const now = context.now ?? (() => new Date());
  // The bare login name. The reset-password case writes the 'cli:' prefix itself, because
  // operatorResetCode takes a finished actor string; the other calls pass this object.
  const by = { cli: context.user ?? loginName() };
  /** Through the service the console uses, so it is refused and audited as the console's would be. */
  const moderate = async (action: OperatorAction, note: string, done: (reportsSettled: number) => string) => {
    const result = await act(db, by, action, note, now());
    if (!result.ok) {
      io.err(`Not done: ${result.reason}`);
      return EXIT.notDone;
    }
    io.out(done(result.reportsSettled));
    return EXIT.done;
  };
  switch (command.name) {
    case 'reports': {
      const { total, reports } = await openReports(db);
      if (total === 0) {
        io.out('No open reports.');
        return EXIT.done;
      }
      // total counts all open reports, while the list may hold fewer. With 130 open and 100
      // returned, the heading reads "130 open reports, the oldest 100 shown".
      const shown = reports.length < total ? `, the oldest ${reports.length} shown` : '';
      io.out(`${total} open report${total === 1 ? '' : 's'}${shown} (times in Beijing time):\n`);
      io.out(reports.map(formatReport).join('\n\n'));
      return EXIT.done;
    }
    case 'hide-record':
      return moderate(
        { type: 'hide', kind: 'record', id: command.id, board: command.board },
        command.note,
        (n) => `Record ${command.id} on ${command.board} is hidden; ${settled(n)}.`,
      );
    case 'hide-comment':
      return moderate(
        { type: 'hide', kind: 'comment', id: command.id },
        command.note,
        (n) => `Comment ${command.id} is hidden; ${settled(n)}.`,
      );
    case 'dismiss':
      return moderate(
        { type: 'dismiss_report', reportId: command.reportId },
        command.note,
        () => `Report ${command.reportId} is dismissed.`,
      );
    case 'restore-record':
      return moderate(
        { type: 'restore', kind: 'record', id: command.id, board: command.board },
        command.note,
        () => `Record ${command.id} on ${command.board} is shown again; its open reports are dismissed.`,
      );
    case 'restore-comment':
      return moderate(
        { type: 'restore', kind: 'comment', id: command.id },
        command.note,
        () => `Comment ${command.id} is shown again; its open reports are dismissed.`,
      );
    case 'suspend':
      return moderate(
        { type: 'suspend', userId: command.userId },
        command.note,
        () => `User ${command.userId} is suspended; their tokens are revoked.`,
      );
    case 'restore-user':
      return moderate(
        { type: 'unsuspend', userId: command.userId },
        command.note,
        () => `User ${command.userId} may sign in again.`,
      );
    case 'delete-user': {
      // Checked before deleteStudent is called, so without a picture store the command fails with
      // the student's data untouched.
      if (!connection.pictures) throw new Error('No picture store to remove the pictures from.');
      const result = await deleteStudent(db, connection.pictures, {
        by,
        userId: command.userId,
        note: command.note,
        now: now(),
        holdDays: connection.phoneHoldDays ?? DEFAULT_PHONE_HOLD_DAYS,
        // A picture that cannot be removed is reported as a warning, and this callback does not
        // change the exit status; that depends on result.ok alone.
        onPictureError: (path) => io.err(`Picture ${path} not removed now; the picture sweep removes it.`),
      });
      if (!result.ok) {
        io.err(`Not done: ${result.reason}`);
        return EXIT.notDone;
      }
      const { records, comments, pictures } = result.deleted;
      io.out(
        `User ${command.userId} is deleted: ${records} records, ${comments} comments, ${pictures} pictures removed.`,
      );
      return EXIT.done;
    }
    case 'audit': {
      const entries = await auditLog(db, { limit: command.limit });
      io.out(
        entries.length === 0
          ? 'The audit log is empty.'
          : `The latest ${entries.length} audit ${entries.length === 1 ? 'entry' : 'entries'}, newest first (times in Beijing time):\n\n${entries.map(formatAudit).join('\n\n')}`,
      );
      return EXIT.done;
    }
    case 'add-operator': {
      let password: string;
      if (command.generate) {
        // 18 random bytes make 24 base64url characters: every 3 bytes become 4 characters, and
        // since 18 divides by 3 there is nothing to pad.
        password = randomBytes(18).toString('base64url');
      } else {
        if (!context.readPassword) throw new Error('No way to read a password here: use --generate.');
        password = await context.readPassword();
        // Checked before hashing, so a refused password costs no hash and reaches no table.
        const length = [...password].length;
        if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
          io.err(`The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters; no operator added.`);
          return EXIT.notDone;
        }
      }
      const hash = await (context.hasher ?? new PasswordHasher()).hash(password);
      const id = await createOperator(db, command.operator, hash, now());
      // null means the name is taken. The generated password is printed only after this check, so
      // one that belongs to no account is never shown.
      if (id === null) {
        io.err(`There is already an operator ${command.operator}; nothing changed.`);
        return EXIT.notDone;
      }
      io.out(`Operator ${command.operator} added.`);
      if (command.generate) io.out(`Password (shown this once, keep it safe): ${password}`);
      return EXIT.done;
    }
    case 'reset-password': {
      const made = await operatorResetCode(
        db,
        command.phone,
        { actor: `cli:${by.cli}`, note: command.note },
        now(),
      );
      // Nothing is returned when no student has this phone. Otherwise the code is printed below,
      // which is the operator's one chance to pass it on.
      if (!made) {
        io.err(`No student signs in with ${command.phone}; nothing changed.`);
        return EXIT.notDone;
      }
      io.out(`Code for user ${made.userId} (shown this once; valid 15 minutes, 5 tries): ${made.code}`);
      io.out('The student enters it on the sign-in page under 忘记密码？ with a new password.');
      return EXIT.done;
    }
    case 'sweep-pictures': {
      if (!connection.pictures) throw new Error('No picture store to sweep.');
      const { removed, kept, strays } = await sweepPictures(db, connection.pictures, new Date());
      io.out(
        `Pictures swept: ${removed} removed, ${kept} kept (still used), ${strays} stray ${strays === 1 ? 'file' : 'files'} removed.`,
      );
      return EXIT.done;
    }
  }
}

/**
 * For the two hide commands, whose service result says how many reports were settled. Zero takes
 * the plural form: "0 open reports on it are now hidden".
 */
function settled(n: number): string {
  return n === 1 ? '1 open report on it is now hidden' : `${n} open reports on it are now hidden`;
}

/** The SQLite commands; on PostgreSQL, the client tools' commands to run instead. */
async function backupOrRestore(
  command: Extract<Command, { name: 'backup' | 'restore' }>,
  target: DatabaseTarget,
  io: OperatorIo,
  context: OperatorContext,
): Promise<number> {
  // PostgreSQL gets a command line to run by hand and exit status 1, since nothing was copied or
  // restored. A script that expects a backup thus does not take the printed advice for one.
  if (target.dialect === 'postgres') {
    const schema = await appSchema(target);
    // The URL holds the password: the command names the variable, never its value.
    const line =
      command.name === 'backup'
        ? `pg_dump --format=custom --no-owner --schema=${schema} --file=${shellWord(command.file)} "$DATABASE_URL"`
        : `pg_restore --no-owner --clean --if-exists --schema=${schema} --dbname="$DATABASE_URL" ${shellWord(command.file)}`;
    io.err(
      `Not done: this server's database is PostgreSQL (DATABASE_URL), which this tool does not copy. Use the PostgreSQL client tools${
        command.name === 'restore' ? ', with every server process stopped' : ''
      }:\n\n  ${line}\n\n(see "Run it in production" in the README).`,
    );
    return EXIT.notDone;
  }
  if (command.name === 'backup') {
    const summary = await backupSqlite(target.file, command.file, { force: command.force });
    io.out(`Backup written to ${command.file}: ${describeSummary(summary)}.`);
    return EXIT.done;
  }
  const restored = restoreSqlite(command.file, target.file, context.now?.() ?? new Date());
  // Only a warning: the restore has already gone through at this point, and the status stays done.
  if (restored.unreadable) io.err(`The database it replaces could not be read (${restored.unreadable}).`);
  io.out(`Restored ${command.file} into ${target.file}: ${describeSummary(restored.summary)}.`);
  io.out(
    restored.keptAs
      ? `The database it replaced is kept as ${restored.keptAs}.`
      : 'There was no database there before.',
  );
  return EXIT.done;
}

/** The schema the app's tables live in: the first of the URL's search path that exists. */
async function appSchema(target: Extract<DatabaseTarget, { dialect: 'postgres' }>): Promise<string> {
  // A connection opened just for this question and closed in the finally block; left open, its
  // pool could keep the process from ending.
  const db = openDatabase(target);
  try {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    // current_schema() is null when no schema on the search path exists. The placeholder then
    // leaves the operator to fill in the name, and the catch does the same when the database
    // cannot be reached, so the advice is still printed. The name is already quoted here, so the
    // caller must not quote it again.
    return rows[0]?.schema ? shellWord(rows[0].schema) : '<schema>';
  } catch {
    return '<schema>';
  } finally {
    await db.destroy();
  }
}

/** A file name as one word of a POSIX shell command. */
function shellWord(text: string): string {
  // Plain names stay readable; others are put in single quotes, where the shell expands nothing. A
  // quote inside closes the string, adds an escaped quote and opens it again: it's.db becomes
  // 'it'\''s.db'. An empty text becomes '' because the pattern needs at least one character.
  return /^[A-Za-z0-9_./:=@%+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * What run works with. pictures may be left out for commands that touch no pictures; delete-user
 * and sweep-pictures throw without it.
 */
export interface Connection {
  db: Kysely<Database>;
  /** The server's picture store, for the commands that remove pictures. */
  pictures?: PictureStore;
  /** ACCOUNT_PHONE_HOLD_DAYS, for deletions. */
  phoneHoldDays?: number;
  /**
   * Called by runOperator after the command, whether it succeeded, was refused or threw. A connect
   * function must hand over a Connection that nobody else still needs.
   */
  close(): Promise<void>;
}

/**
 * The operators' tool: parses the arguments, connects only for a command that needs the database,
 * and answers the exit status. Never throws.
 */
export async function runOperator(
  argv: readonly string[],
  io: OperatorIo,
  connect: () => Promise<Connection>,
  context: OperatorContext = {},
): Promise<number> {
  let command: Command;
  try {
    // Whatever is thrown here counts as a usage error, so parseCommand should do nothing that can
    // fail for another reason.
    command = parseCommand(argv);
  } catch (err) {
    io.err(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (command.name === 'help') {
    io.out(USAGE);
    return EXIT.done;
  }
  // Handled before connect is called, because a restore replaces the database file and must not
  // find this process holding it open. Returning here also narrows command to the kinds run
  // accepts.
  if (command.name === 'backup' || command.name === 'restore') {
    try {
      if (!context.database) throw new Error('No database settings here.');
      return await backupOrRestore(command, context.database(), io, context);
    } catch (err) {
      // A BackupError is an expected refusal and reads "Not done"; other errors read "Failed". The
      // status is the same for both.
      io.err(
        err instanceof BackupError
          ? `Not done: ${err.message}`
          : `Failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      return EXIT.notDone;
    }
  }

  // Declared outside the try so that finally can reach it. It stays undefined when connect itself
  // fails, and then there is nothing to close.
  let connection: Connection | undefined;
  try {
    connection = await connect();
    // The await matters: returning the bare promise would run finally, and close the database,
    // while the command was still working, and a rejection would escape the catch.
    return await run(connection, command, io, context);
  } catch (err) {
    io.err(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    return EXIT.notDone;
  } finally {
    // A failure to close is dropped, so it cannot replace the status the command has already
    // earned.
    await connection?.close().catch(() => undefined);
  }
}

/**
 * The server's database, as the settings name it. A SQLite file that is not there is refused rather
 * than created: run from the wrong folder, the tool would otherwise find an empty database and say
 * there is nothing to moderate.
 */
export async function openOperatorDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & {
    pictureStore?: Config['pictureStore'];
    accountPhoneHoldDays?: number;
  },
): Promise<Connection> {
  const target = targetFromConfig(config);
  // Must come before openDatabase. The test is for SQLite only; a PostgreSQL target has no file to
  // look for.
  if (target.dialect === 'sqlite' && !existsSync(target.file)) {
    throw new Error(`No database at ${target.file}: run this where the server runs, or set DATA_DIR.`);
  }
  const db = openDatabase(target);
  try {
    // One an older server left gets the tables this code expects, as the server itself would do.
    await migrateToLatest(db);
  } catch (err) {
    // The caller has no Connection yet and so could not close this one. The error goes on to
    // runOperator, which prints it as "Failed".
    await db.destroy();
    throw err;
  }
  return {
    db,
    pictures: openPictureStore(config, db),
    phoneHoldDays: config.accountPhoneHoldDays ?? DEFAULT_PHONE_HOLD_DAYS,
    close: () => db.destroy(),
  };
}
