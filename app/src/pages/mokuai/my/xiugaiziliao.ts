/**
 * "修改资料": six profile texts, read on every showing and saved together with the device's model
 * and brand.
 */
import { endpoints, isSuccess } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { NETWORK_ERROR } from '../../../frame/session.ts';
import { readProfile, readUsername } from './gerenziliao.ts';
import { readUserId, replyText, USER_INFO_FAILED } from './userInfoRequest.ts';
import { refusalText } from '../../../frame/refusal.ts';

/** The inputs in screen order, with their labels and the most characters each takes. */
export const PROFILE_INPUTS = [
  { field: 'nickname', label: '昵称：', maxLength: 12, multiLine: false },
  { field: 'birthday', label: '生日：', maxLength: 12, multiLine: false },
  { field: 'xingbie', label: '性别：', maxLength: 2, multiLine: false },
  { field: 'location', label: '地区：', maxLength: 8, multiLine: false },
  { field: 'aihao', label: '爱好：', maxLength: 56, multiLine: false },
  { field: 'signature', label: '个签：', maxLength: 80, multiLine: true },
] as const;

export type ProfileField = (typeof PROFILE_INPUTS)[number]['field'];
export type ProfileTexts = Partial<Record<ProfileField, string>>;

export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败';

/** The failure as JSON text; an Error's own fields are not enumerable, so they are named. */
function failureText(err: unknown): string {
  const plain = err instanceof Error ? { name: err.name, message: err.message } : err;
  return JSON.stringify(plain) ?? String(err);
}

export function createEditProfilePage(ctx: AppContext) {
  const { platform } = ctx;
  let storedId: Promise<string> | null = null;
  const userIdOnce = () => (storedId ??= readUserId(ctx));
  // The values the inputs were last filled with (or saved as): an input that still holds its
  // value here is untouched, one that differs holds typing that a later read must not replace.
  let baseline: ProfileTexts = {};
  const isEdited = (texts: ProfileTexts, field: ProfileField) =>
    (texts[field] ?? '') !== (baseline[field] ?? '');

  return {
    userInfo: {} as ProfileTexts,
    username: '',
    userId: '',
    deviceModel: '',
    deviceBrand: '',
    /** Until the profile has been read, a save would send empty texts over the stored ones. */
    profileLoaded: false,

    onLoad(): void {
      void userIdOnce().then((id) => (this.userId = id));
      // Not awaited: a save before it answers sends empty device names.
      platform.device.info().then(
        (info) => {
          this.deviceModel = info.model;
          this.deviceBrand = info.brand;
          platform.log.log('设备型号：' + info.model);
          platform.log.log('品牌名称：' + info.brand);
        },
        (err: unknown) => platform.log.log('获取设备信息失败：' + failureText(err)),
      );
    },

    async onShow(): Promise<void> {
      const username = await readUsername(ctx);
      if (!username) return;
      this.username = username;
      this.userId = await userIdOnce();
      const info = await readProfile(ctx, this.userId, USER_INFO_FAILED);
      if (!info) return;
      const read: ProfileTexts = {};
      const next: ProfileTexts = {};
      for (const { field } of PROFILE_INPUTS) {
        read[field] = replyText(info[field]);
        next[field] = isEdited(this.userInfo, field) ? this.userInfo[field] : read[field];
      }
      baseline = read;
      this.userInfo = next;
      this.profileLoaded = true;
    },

    canSave(): boolean {
      return this.profileLoaded;
    },

    /** "保存": the inputs as they stand; the server judges them and says what it refuses. */
    async saveProfile(): Promise<void> {
      if (!this.canSave()) return;
      const sent = { ...this.userInfo };
      const text = (field: ProfileField) => sent[field] ?? '';
      let data: unknown;
      try {
        ({ data } = await ctx.backend.send(endpoints.profileUpdate, {
          userId: this.userId,
          nickname: text('nickname'),
          signature: text('signature'),
          xingbie: text('xingbie'),
          location: text('location'),
          birthday: text('birthday'),
          deviceModel: this.deviceModel,
          deviceBrand: this.deviceBrand,
          aihao: text('aihao'),
        }));
      } catch (err) {
        platform.log.error(err);
        platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
        return;
      }
      if (isSuccess(data)) {
        // What was saved is what the server now holds; typing since then stays edited.
        baseline = sent;
        ctx.profile.saved();
        platform.ui.toast({ title: SAVED, icon: 'success' });
        return;
      }
      platform.ui.toast({ title: refusalText(data, SAVE_FAILED), icon: 'none' });
    },
  };
}

export type EditProfilePage = ReturnType<typeof createEditProfilePage>;
