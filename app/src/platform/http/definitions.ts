export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL, query string included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** A picked file (see images/definitions.ts). */
  file: PickedFileRef;
  /** Name of the file part. */
  name: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /**
   * Told how many bytes of the body have gone out of how many, where the platform can tell (a web
   * view can; the native stack reports nothing until the reply).
   */
  onProgress?: (sent: number, total: number) => void;
  /** Ends the upload early (a picture taken off the form): the promise then rejects. */
  signal?: AbortSignal;
}

/** A picked file: its local path (object URL on the web, file URI on a phone). */
export interface PickedFileRef {
  path: string;
  size: number;
}

/**
 * A completed exchange. `data` is the parsed JSON body when the body is JSON, otherwise its text;
 * uploads always give the raw text (callers parse it). `statusText` is what the platform reports.
 */
export interface HttpReply {
  status: number;
  statusText: string;
  data: unknown;
}

/** A transport failure or time-out rejects the promise; any reply, whatever its status, resolves. */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}
