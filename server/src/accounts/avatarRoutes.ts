import multipart from '@fastify/multipart';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { MSG } from './validation.ts';
import { authenticate, NOT_SIGNED_IN, NOT_YOURS } from './auth.ts';
import type { Database } from '../db/database.ts';
import { readFields } from '../http/fields.ts';
import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';
import { processAvatar, type ImageRefusal } from '../images/process.ts';
import { setAvatar } from './profiles.ts';
import { authRefusal } from './profileReplies.ts';

export interface AvatarUploadOptions {
  db: Kysely<Database>;
  now: () => Date;
  /** The page asks for 1 MiB at most, but a phone may send its camera's full picture. */
  uploadMaxBytes: number;
  imageMaxPixels: number;
}

const MALFORMED = refuse('请求格式不正确', BAD_REQUEST_CODE);
const ONE_FILE_ONLY = refuse('一次只能上传一张图片', BAD_REQUEST_CODE);
const FILE_PART = endpoints.avatarUpload.filePart ?? 'avatar';

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Math.round(mib * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

function imageRefusal(reason: ImageRefusal, maxBytes: number): Reply {
  const messages: Record<ImageRefusal, string> = {
    too_large: `图片不能超过${sizeText(maxBytes)}`,
    not_image: '只能上传JPG、PNG、WEBP或HEIC格式的图片',
    too_many_pixels: '图片尺寸过大',
    unreadable: '图片已损坏，无法读取',
  };
  return refuse(messages[reason]);
}

type UploadRead =
  { ok: true; fields: Record<string, string | string[]>; file: Buffer | null } | { ok: false; reply: Reply };

/** The form's text fields and the bytes of the picture part; a broken or oversized form is refused. */
async function readUpload(request: FastifyRequest): Promise<UploadRead> {
  const fields: Record<string, string | string[]> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === FILE_PART) file = await part.toBuffer();
        // A file under another name is not read, but must be drained for the form to go on.
        else part.file.resume();
        continue;
      }
      if (part.valueTruncated || typeof part.value !== 'string') return { ok: false, reply: MALFORMED };
      const seen = fields[part.fieldname];
      fields[part.fieldname] = seen === undefined ? part.value : [seen, part.value].flat();
    }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // Answered 413 by the error handler, like every picture over the limit.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    if (code === 'FST_FILES_LIMIT') return { ok: false, reply: ONE_FILE_ONLY };
    // Everything else that can fail here is the form itself: not multipart, cut short, malformed.
    request.log.info({ err: error }, 'avatar upload unreadable');
    return { ok: false, reply: MALFORMED };
  }
  return { ok: true, fields, file };
}

/**
 * The picture upload of the avatar page, in a context of its own so the multipart parser and its
 * limits apply to this route only.
 */
export function avatarUploadRoute(app: FastifyInstance, options: AvatarUploadOptions): void {
  const { db, now, uploadMaxBytes, imageMaxPixels } = options;
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { files: 1, fileSize: uploadMaxBytes, fields: 8, parts: 10, fieldSize: 4096 },
    });
    scope.post(
      endpoints.avatarUpload.path,
      {
        schema: {
          response: {
            200: {
              type: 'object',
              required: ['code'],
              properties: { code: { type: 'integer' }, msg: { type: 'string' }, avatar: { type: 'string' } },
            },
          },
        },
      },
      async (request): Promise<Reply> => {
        // The token is checked before the body is read: strangers cannot make us buffer pictures.
        const tokenUserId = await authenticate(db, request.headers.authorization, now());
        if (tokenUserId === null) return authRefusal(NOT_SIGNED_IN);

        const upload = await readUpload(request);
        if (!upload.ok) return upload.reply;
        const read = readFields(upload.fields, endpoints.avatarUpload.fields);
        if (!read.ok) return read.reply;
        if (read.values.userId !== String(tokenUserId)) return authRefusal(NOT_YOURS);
        if (upload.file === null) return refuse(`缺少参数：${FILE_PART}`, BAD_REQUEST_CODE);

        const avatar = await processAvatar(upload.file, {
          maxBytes: uploadMaxBytes,
          maxPixels: imageMaxPixels,
        });
        if (!avatar.ok) return imageRefusal(avatar.reason, uploadMaxBytes);
        if (!(await setAvatar(db, tokenUserId, avatar.base64, avatar.thumbnail))) return refuse(MSG.noUser);
        request.log.info({ userId: tokenUserId }, 'avatar changed');
        return { code: 0, msg: '上传成功', avatar: avatar.base64 };
      },
    );
  });
}
