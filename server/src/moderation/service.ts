// What operators' tools (the console, the command line) call to moderate.
export {
  moderationQueue,
  type QueueItem,
  type QueueReport,
  type QueueState,
  type TargetKind,
} from './queue.ts';
export {
  act,
  ACTION_MSG,
  moderate,
  NOTE_MAX,
  type ActionOutcome,
  type ActionResult,
  type ModerationAction,
  type Moderator,
  type OperatorAction,
} from './actions.ts';
export { deleteStudent, type StudentDeletion } from './accountDeletion.ts';
export { openReports, type OpenReports, type ReportSummary } from './reports.ts';
export { auditLog, type AuditEntry } from './audit.ts';
export { createOperator, findOperator, isOperatorName, operatorName } from './operators.ts';
export { isSuspended } from './suspension.ts';
export { fileReport } from './community.ts';
export { feedbackPage, type FeedbackItem, type FeedbackPage } from './feedback.ts';
