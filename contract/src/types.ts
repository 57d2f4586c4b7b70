/** How a request travels: query string, form body, JSON body or one-file multipart upload. */
export type Method = 'GET' | 'POST_FORM' | 'POST_JSON' | 'UPLOAD';

/** What the body of a reply holds. */
export type ReplyKind = 'ServerReply' | 'List' | 'Upload' | 'Html';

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
export type RequestValues<E extends Endpoint> = { [K in FieldsOf<E>]: string };
