import type { Generated } from 'kysely';

/** People who moderate, signing in to the console; no relation to students' accounts. */
export interface OperatorsTable {
  id: Generated<number>;
  /** 1–32 of [a-z0-9_.-]. */
  name: string;
  /** As students' passwords are stored (accounts/passwords.ts). */
  password_hash: string;
  created_at: string;
}

/** Console sessions: only hashes of the cookie's token and of its CSRF token are kept. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  csrf_token_hash: string;
  created_at: string;
  expires_at: string;
}

export type AuditTargetKind = 'record' | 'comment' | 'user';

/** Every operator action and automatic hiding; the database refuses to change or delete a row. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The operator's name, 'cli:<OS user>' or 'community'. */
  actor: string;
  action: string;
  target_kind: AuditTargetKind;
  target_id: number;
  note: string;
  /** JSON text of the target's state before the action. */
  before: string;
}

/** A student in this table cannot sign in or act; their tokens were revoked at suspension. */
export interface SuspendedUsersTable {
  user_id: number;
  suspended_at: string;
}

/** A record or comment the community rule hid and no operator has reviewed yet. */
export interface CommunityHiddenTable {
  target_kind: 'record' | 'comment';
  target_id: number;
  board: string;
  hidden_at: string;
}

export interface ModerationTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  suspended_users: SuspendedUsersTable;
  community_hidden: CommunityHiddenTable;
}
