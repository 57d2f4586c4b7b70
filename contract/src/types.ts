/** How a request travels: query string, form body, JSON body or one-file multipart upload. */
export type Method = 'GET' | 'POST_FORM' | 'POST_JSON' | 'UPLOAD';

/**
 * What the body of a reply holds.
 * - ServerReply: a JSON object with a numeric `code` (0 = success) and the text for the user.
 * - List: a bare JSON array, no envelope (records; on the quotes feed, `{title, content}` quotes).
 * - Upload: JSON text that the client parses itself (board images: `code` and `url`; the avatar:
 *   `avatar`, base64 JPEG).
 * - Json: a JSON object without `code` (the book of answers: `content`).
 * - Html: a web page shown in a web view.
 * - Picture: an image file.
 * - Text: plain text for a machine (the Prometheus metrics).
 */
export type ReplyKind = 'ServerReply' | 'List' | 'Upload' | 'Json' | 'Html' | 'Picture' | 'Text';

/** The family an endpoint belongs to; the server registers each family in its own module. */
export type EndpointGroup =
  | 'accounts'
  | 'profile'
  | 'lists'
  | 'comments'
  | 'uploads'
  | 'publishing'
  | 'reports'
  | 'ownLists'
  | 'answers'
  | 'feedback'
  | 'hosted'
  | 'operations'
  | 'notifications'
  | 'search';

/** A request header a row may carry beside `Authorization`. */
export type RequestHeader = 'Idempotency-Key';

/**
 * Names one submission (a publication, a comment), so that a retry of it is answered with the
 * first reply rather than stored twice. The same value is sent again until the submission succeeds.
 */
export const IDEMPOTENCY_KEY: RequestHeader = 'Idempotency-Key';

/** What the server takes as an idempotency key: 16 to 64 letters, digits, "-" or "_" (a UUID fits). */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export interface Endpoint<F extends readonly string[] = readonly string[]> {
  method: Method;
  /** Begins with "/", appended as is to the base URL. */
  path: string;
  /** Request fields, in the order they are sent. */
  fields: F;
  reply: ReplyKind;
  /** Which base URL serves it: the main backend or the auxiliary host. */
  base: 'api' | 'aux';
  /** The request acts for a signed-in user: the server requires a token owned by that user. */
  auth: boolean;
  /** For uploads: the name of the file part. */
  filePart?: string;
  group?: EndpointGroup;
  /** Where a reply puts its text for the user: `msg` unless this says otherwise. */
  replyText?: 'msg' | 'message';
  /**
   * This request is another row's route sent without some of that row's fields: the server
   * registers that row only, and its handler answers both forms.
   */
  variantOf?: Endpoint;
  /** Headers the app may send with this request beside `Authorization`; absent: none. */
  headers?: readonly RequestHeader[];
}

/** The reply of an action endpoint. `code` is the number 0 on success; the text "0" is a refusal. */
export interface ServerReply {
  code: unknown;
  msg?: string;
  message?: string;
  [field: string]: unknown;
}

export function isServerReply(data: unknown): data is ServerReply {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && 'code' in data;
}

export function isSuccess(data: unknown): data is ServerReply & { code: 0 } {
  return isServerReply(data) && data.code === 0;
}

export type FieldsOf<E extends Endpoint> = E['fields'][number];
/** Form and query values are text; a JSON body keeps a number a number (an id from a list). */
export type RequestValue<E extends Endpoint> = E['method'] extends 'POST_JSON' ? string | number : string;
export type RequestValues<E extends Endpoint> = { [K in FieldsOf<E>]: RequestValue<E> };
/** The headers a row lists, each optional: a client that sends none is still understood. */
export type RequestHeaders<E extends Endpoint> = Partial<Record<NonNullable<E['headers']>[number], string>>;
