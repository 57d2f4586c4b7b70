/**
 * "修改头像": one picture from the album or the camera, uploaded, then confirmed. The upload is
 * what stores the picture, so the confirmation waits for it and is not sent when it fails; while
 * it runs the page shows how far it got, and after a failure the row shows the old picture again.
 */
import { endpoints, isSuccess } from '@vandrel/contract';
import { parseUploadReply } from '../../../frame/backend.ts';
import type { AppContext } from '../../../frame/context.ts';
import { NETWORK_ERROR } from '../../../frame/session.ts';
import { uploadReplyMsg } from '../../../frame/uploadReply.ts';
import type { HttpReply, PickedFileRef } from '../../../platform/index.ts';
import { readProfile, readUsername } from './gerenziliao.ts';
import { hasPicture, pictureSource, readUserId, USER_INFO_FAILED } from './userInfoRequest.ts';

export const AVATAR_SAVED = '头像修改成功';
export const AVATAR_FAILED = '头像修改失败';
/** The limit the note names. */
export const AVATAR_MAX_BYTES = 1024 * 1024;
/** Under the row once an upload failed: the stored picture is the one shown. */
export const AVATAR_KEPT = '上传失败，头像未修改';
/** The pages that show the picture catch up as soon as they are shown again, so no delay is promised. */
export const AVATAR_NOTE = '选择头像后保存即可修改头像。图片大小限制1MB，建议上传500kb以下的图片。';

/** The stored picture from an accepted upload: HTTP 200 and a reply that carries one. */
function uploadedPicture(reply: HttpReply): string | null {
  if (reply.status !== 200) return null;
  const body = parseUploadReply(reply);
  if (typeof body !== 'object' || body === null) return null;
  const { avatar } = body as { avatar?: unknown };
  return typeof avatar === 'string' && avatar !== '' ? avatar : null;
}

/** Why the upload was not taken: the server's words when it refused (a picture too large), else ours. */
function refusalText(reply: HttpReply): string {
  const accepted = reply.status === 200 && isSuccess(parseUploadReply(reply));
  return (accepted ? null : uploadReplyMsg(reply)) ?? AVATAR_FAILED;
}

export function createAvatarPage(ctx: AppContext) {
  const { platform } = ctx;
  let storedId: Promise<string> | null = null;
  const userIdOnce = () => (storedId ??= readUserId(ctx));
  // The chosen file itself; `avatar` holds its path for the view and the confirmation.
  let chosen: PickedFileRef | null = null;

  /** The stored picture once the server has taken the file; null after telling the user why not. */
  async function upload(
    file: PickedFileRef,
    userId: string,
    progress: (sent: number, total: number) => void,
  ): Promise<string | null> {
    let reply: HttpReply;
    try {
      reply = await ctx.backend.upload(endpoints.avatarUpload, file, { userId }, { progress });
    } catch (err) {
      platform.log.error(err);
      platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
      return null;
    }
    const picture = uploadedPicture(reply);
    if (picture === null) platform.ui.toast({ title: refusalText(reply), icon: 'none' });
    return picture;
  }

  async function confirm(userId: string, avatar: string): Promise<void> {
    let data: unknown;
    try {
      ({ data } = await ctx.backend.send(endpoints.avatarConfirm, { userId, avatar }));
    } catch (err) {
      platform.log.error(err);
      platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
      return;
    }
    platform.ui.toast(
      isSuccess(data) ? { title: AVATAR_SAVED, icon: 'success' } : { title: AVATAR_FAILED, icon: 'none' },
    );
  }

  return {
    userInfo: {} as { avatar?: string },
    username: '',
    avatar: '',
    userId: '',
    isSaving: false,
    /** The chosen picture's upload: under way (bytes sent of total; 0 of 0 until told) or failed. */
    upload: { state: 'idle' as 'idle' | 'uploading' | 'failed', sent: 0, total: 0 },

    onLoad(): void {
      void userIdOnce().then((id) => (this.userId = id));
    },

    async onShow(): Promise<void> {
      const username = await readUsername(ctx);
      if (!username) return;
      this.username = username;
      this.userId = await userIdOnce();
      const info = await readProfile(ctx, this.userId, USER_INFO_FAILED);
      if (info) this.userInfo = { avatar: pictureSource(info.avatar) };
    },

    /** What the row draws: the chosen picture, else the stored one; "" for the empty circle. */
    shownPicture(): string {
      if (this.avatar) return this.avatar;
      const stored = this.userInfo.avatar ?? '';
      return hasPicture(stored) ? stored : '';
    },

    /** The picker draws a picture over the limit smaller rather than refusing it. */
    async chooseImage(): Promise<void> {
      let picked: PickedFileRef[];
      try {
        picked = await platform.images.pick({
          count: 1,
          sources: ['album', 'camera'],
          compressed: true,
          fitBytes: AVATAR_MAX_BYTES,
        });
      } catch (err) {
        platform.log.error(err);
        return;
      }
      const [file] = picked;
      if (!file) return;
      chosen = file;
      this.avatar = file.path;
      if (this.upload.state === 'failed') this.upload = { state: 'idle', sent: 0, total: 0 };
    },

    /** Whole percent of the upload sent; null while the platform has not told. */
    uploadPercent(): number | null {
      const { sent, total } = this.upload;
      return total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : null;
    },

    /** "保存", or how far the upload is while it runs. */
    saveLabel(): string {
      if (this.upload.state !== 'uploading') return '保存';
      const percent = this.uploadPercent();
      return percent === null ? '上传中…' : `上传中 ${percent}%`;
    },

    /** The line under the row: nothing, or that the old picture stayed. */
    statusText(): string {
      return this.upload.state === 'failed' ? AVATAR_KEPT : '';
    },

    /** "保存": one save at a time; the upload first, the confirmation only once it is stored. */
    async saveProfile(): Promise<void> {
      if (this.isSaving) return;
      this.isSaving = true;
      // What is sent is the choice at the tap, even if another picture is picked meanwhile.
      const [file, path] = [chosen, this.avatar];
      try {
        this.userId = await userIdOnce();
        if (file) {
          this.upload = { state: 'uploading', sent: 0, total: 0 };
          const picture = await upload(file, this.userId, (sent, total) => {
            if (this.upload.state === 'uploading') Object.assign(this.upload, { sent, total });
          });
          if (picture === null) {
            // Nothing changed on the server: the row goes back to the stored picture.
            this.upload = { state: 'failed', sent: 0, total: 0 };
            if (chosen === file) [chosen, this.avatar] = [null, ''];
            return;
          }
          this.upload = { state: 'idle', sent: 0, total: 0 };
          this.userInfo = { ...this.userInfo, avatar: pictureSource(picture) };
          // The upload stores the picture, whatever the confirmation answers.
          ctx.profile.saved();
        }
        await confirm(this.userId, path);
      } finally {
        this.isSaving = false;
      }
    },
  };
}

export type AvatarPage = ReturnType<typeof createAvatarPage>;
