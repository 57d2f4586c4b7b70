import { existsSync } from 'node:fs';
import { boards } from '@vandrel/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, targetFromConfig, type Database } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openPictureStore } from '../images/openPictureStore.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { sweepPictures } from '../images/sweep.ts';
import { MAX_ID, NO_ROW, parseId as readId } from '../http/ids.ts';
import { formatCreateTime } from '../records/shape.ts';
import {
  dismissReport,
  hideReportedComment,
  hideReportedRecord,
  openReports,
  type ReportSummary,
} from './moderation.ts';

export const EXIT = { done: 0, notDone: 1, usage: 2 } as const;

export type Command =
  | { name: 'help' }
  | { name: 'reports' }
  | { name: 'hide-record'; board: string; id: number }
  | { name: 'hide-comment'; id: number }
  | { name: 'dismiss'; reportId: number }
  | { name: 'sweep-pictures' };

export const USAGE = `Usage: npx tsx server/scripts/operator.ts <command>

Commands:
  reports                    list the open reports, oldest first
  hide-record <board> <id>   hide a record from every list; its open reports become 'hidden'
  hide-comment <id>          hide a comment from its thread; its open reports become 'hidden'
  dismiss <reportId>         close a report, leaving what it is about as it is
  sweep-pictures             remove the pictures nothing uses any more: uploads no publication
                             took within a day, and those of records hidden for 30 days
                             (the server also does this every hour)
  help                       show this text

It uses the server's settings (DATA_DIR, or DATABASE_URL for PostgreSQL; PICTURE_STORE): run
it where the server runs. Exit status: 0 done, 1 not done (nothing to act on, or a database error),
2 bad arguments.`;

export class UsageError extends Error {}

/** Ids as the database hands them out; anything else names nothing. */
function parseId(what: string, text: string | undefined): number {
  if (text === undefined) throw new UsageError(`Missing ${what}.`);
  const id = readId(text);
  if (id !== null && id !== NO_ROW) return id;
  throw new UsageError(
    `${what} must be a whole number, not ${JSON.stringify(text)} (ids run from 1 to ${MAX_ID}).`,
  );
}

function expectArgs(args: readonly string[], count: number, form: string): void {
  if (args.length > count) throw new UsageError(`Too many arguments: ${form}`);
}

export function parseCommand(argv: readonly string[]): Command {
  const [name, ...args] = argv;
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
      expectArgs(args, 2, 'hide-record <board> <id>');
      const board = args[0];
      if (board === undefined) throw new UsageError('Missing board: hide-record <board> <id>');
      if (!Object.hasOwn(boards, board)) {
        throw new UsageError(`No board ${JSON.stringify(board)}. Boards: ${Object.keys(boards).join(', ')}.`);
      }
      return { name: 'hide-record', board, id: parseId('record id', args[1]) };
    }
    case 'hide-comment':
      expectArgs(args, 1, 'hide-comment <id>');
      return { name: 'hide-comment', id: parseId('comment id', args[0]) };
    case 'dismiss':
      expectArgs(args, 1, 'dismiss <reportId>');
      return { name: 'dismiss', reportId: parseId('report id', args[0]) };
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
  const flat = text.replace(UNPRINTABLE, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

const EXCERPT_CHARS = 60;

function formatReport(r: ReportSummary): string {
  const reporter = r.reporterPhone ?? '(account deleted)';
  const text =
    r.targetText === null
      ? '(deleted by its author)'
      : `${r.targetHidden ? '[already hidden] ' : ''}${printable(r.targetText, EXCERPT_CHARS) || '(no text)'}`;
  const lines = [
    `#${r.id}  ${formatCreateTime(r.createdAt)}  ${printable(r.board)}  ${r.targetKind} ${r.targetId}  by ${reporter}`,
    `    reason: ${printable(r.reason) || '-'}`,
  ];
  if (r.remark !== '') lines.push(`    remark: ${printable(r.remark)}`);
  lines.push(`    text:   ${text}`);
  return lines.join('\n');
}

export interface OperatorIo {
  out(text: string): void;
  err(text: string): void;
}

async function run(connection: Connection, command: Exclude<Command, { name: 'help' }>, io: OperatorIo) {
  const { db } = connection;
  switch (command.name) {
    case 'reports': {
      const { total, reports } = await openReports(db);
      if (total === 0) {
        io.out('No open reports.');
        return EXIT.done;
      }
      const shown = reports.length < total ? `, the oldest ${reports.length} shown` : '';
      io.out(`${total} open report${total === 1 ? '' : 's'}${shown} (times in Beijing time):\n`);
      io.out(reports.map(formatReport).join('\n\n'));
      return EXIT.done;
    }
    case 'hide-record': {
      const outcome = await hideReportedRecord(db, command.board, command.id);
      if (!outcome) {
        io.err(`No record ${command.id} on board ${command.board}.`);
        return EXIT.notDone;
      }
      io.out(`Record ${command.id} on ${command.board} is hidden; ${settled(outcome.reportsSettled)}.`);
      return EXIT.done;
    }
    case 'hide-comment': {
      const outcome = await hideReportedComment(db, command.id);
      if (!outcome) {
        io.err(`No comment ${command.id}.`);
        return EXIT.notDone;
      }
      io.out(`Comment ${command.id} is hidden; ${settled(outcome.reportsSettled)}.`);
      return EXIT.done;
    }
    case 'dismiss': {
      const result = await dismissReport(db, command.reportId);
      if (result.outcome === 'not_found') {
        io.err(`No report ${command.reportId}.`);
        return EXIT.notDone;
      }
      if (result.outcome === 'settled') {
        io.err(`Report ${command.reportId} is already ${result.status}; nothing changed.`);
        return EXIT.notDone;
      }
      io.out(`Report ${command.reportId} is dismissed.`);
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

function settled(n: number): string {
  return n === 1 ? '1 open report on it is now hidden' : `${n} open reports on it are now hidden`;
}

export interface Connection {
  db: Kysely<Database>;
  /** The server's picture store, for the commands that remove pictures. */
  pictures?: PictureStore;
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
): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (err) {
    io.err(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (command.name === 'help') {
    io.out(USAGE);
    return EXIT.done;
  }

  let connection: Connection | undefined;
  try {
    connection = await connect();
    return await run(connection, command, io);
  } catch (err) {
    io.err(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    return EXIT.notDone;
  } finally {
    await connection?.close().catch(() => undefined);
  }
}

/**
 * The server's database, as the settings name it. A SQLite file that is not there is refused rather
 * than created: run from the wrong folder, the tool would otherwise find an empty database and say
 * there is nothing to moderate.
 */
export async function openOperatorDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & { pictureStore?: Config['pictureStore'] },
): Promise<Connection> {
  const target = targetFromConfig(config);
  if (target.dialect === 'sqlite' && !existsSync(target.file)) {
    throw new Error(`No database at ${target.file}: run this where the server runs, or set DATA_DIR.`);
  }
  const db = openDatabase(target);
  try {
    // One an older server left gets the tables this code expects, as the server itself would do.
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, pictures: openPictureStore(config, db), close: () => db.destroy() };
}
