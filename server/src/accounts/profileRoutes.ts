import { endpoints } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { MSG } from './validation.ts';
import { authorizeUser } from './auth.ts';
import type { Database } from '../db/database.ts';
import { refuse } from '../replies.ts';
import { serveEndpoint } from '../http/routes.ts';
import { avatarUploadRoute } from './avatarRoutes.ts';
import { findOwnProfile, updateProfile } from './profiles.ts';
import { authRefusal } from './profileReplies.ts';
import { checkProfile, PROFILE_MSG } from './profileValidation.ts';

export interface ProfileOptions {
  db: Kysely<Database>;
  now: () => Date;
  /** Largest avatar file taken. */
  uploadMaxBytes: number;
  /** Decoded size above which an avatar counts as a decompression bomb. */
  imageMaxPixels: number;
}

const text = { type: 'string' };

/** The signed-in user's own profile: reading and editing it, and changing the picture. */
export function profileRoutes(app: FastifyInstance, options: ProfileOptions): void {
  const { db, now } = options;

  serveEndpoint(
    app,
    endpoints.profileRead,
    {
      replyFields: {
        nickname: text,
        signature: text,
        avatar: text,
        birthday: text,
        xingbie: text,
        location: text,
        aihao: text,
        email: text,
        username: text,
        deviceModel: text,
        deviceBrand: text,
      },
    },
    async ({ userId }, request) => {
      const auth = await authorizeUser(db, request.headers.authorization, userId, now());
      if (!auth.ok) return authRefusal(auth.reply);
      const profile = await findOwnProfile(db, auth.userId);
      if (!profile) return refuse(MSG.noUser);
      return {
        code: 0,
        nickname: profile.nickname,
        signature: profile.signature,
        avatar: profile.avatar,
        birthday: profile.birthday,
        xingbie: profile.xingbie,
        location: profile.location,
        aihao: profile.aihao,
        email: profile.email,
        // The phone number the account signs in with, which "我的信息" shows as the bound number.
        username: profile.phone,
        deviceModel: profile.device_model,
        deviceBrand: profile.device_brand,
      };
    },
  );

  serveEndpoint(app, endpoints.profileUpdate, {}, async ({ userId, ...input }, request) => {
    const auth = await authorizeUser(db, request.headers.authorization, userId, now());
    if (!auth.ok) return authRefusal(auth.reply);
    const checked = checkProfile(input, now());
    if (!checked.ok) return refuse(checked.msg);
    if (!(await updateProfile(db, auth.userId, checked.change))) return refuse(MSG.noUser);
    return { code: 0, msg: PROFILE_MSG.saved };
  });

  avatarUploadRoute(app, options);

  serveEndpoint(app, endpoints.avatarConfirm, {}, async ({ userId }, request) => {
    const auth = await authorizeUser(db, request.headers.authorization, userId, now());
    if (!auth.ok) return authRefusal(auth.reply);
    // `avatar` is the picked file's path on the phone: it names nothing here, and storing it in
    // place of the picture would break every avatar shown. The picture itself travels in the
    // upload, which stores it; this only acknowledges the save.
    return { code: 0, msg: '头像修改成功' };
  });
}
