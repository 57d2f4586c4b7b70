/**
 * "账号与安全": a new password given the current one, and the ways to the account's data and to
 * its deletion.
 */
import { endpoints } from '@vandrel/contract';
import { askServer, replyMessage } from '../../../frame/accountRequest.ts';
import type { AppContext } from '../../../frame/context.ts';
import { checkNewPassword } from '../../../frame/password.ts';
import { SIGN_IN_PAGE, signOut, storeNewPassword, USER_ID_KEY } from '../../../frame/session.ts';

export const DELETE_PAGE = '/pages/mokuai/zhanghao/zhuxiao';
export const EXPORT_PAGE = '/pages/mokuai/zhanghao/daochu';

export const FILL_IN = '请输入当前密码和新密码';
export const CHANGED = '密码修改成功';
export const CHANGE_FAILED = '修改失败';
/** Changed on the server, but this device could not keep what it now needs to stay signed in. */
export const SIGN_IN_AGAIN = '密码已修改，请重新登录';

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createAccountSecurityPage(ctx: AppContext) {
  const { platform } = ctx;
  const open = (url: string) => platform.nav.push(url).catch((err: unknown) => platform.log.error(err));
  return {
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    /** A change on its way: a second tap would send the current password a second time. */
    saving: false,

    async changePassword(): Promise<void> {
      if (this.saving) return;
      if (!this.oldPassword || !this.newPassword || !this.confirmPassword) {
        platform.ui.toast({ title: FILL_IN, icon: 'none' });
        return;
      }
      const problem = checkNewPassword(this.newPassword, this.confirmPassword);
      if (problem) {
        platform.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      this.saving = true;
      try {
        const newPassword = this.newPassword;
        const userId = await platform.storage.get(USER_ID_KEY).catch(() => '');
        const reply = await askServer(
          ctx,
          endpoints.passwordChange,
          { userId, oldPassword: this.oldPassword, newPassword },
          CHANGE_FAILED,
        );
        if (!reply) return;
        this.oldPassword = this.newPassword = this.confirmPassword = '';
        const token = asText(reply.token);
        try {
          if (!token) throw new Error('the reply carries no token');
          await storeNewPassword(platform, newPassword, token);
        } catch (err) {
          // The old token no longer holds: staying would fail on every page, so sign in afresh.
          platform.log.error(err);
          platform.ui.toast({ title: SIGN_IN_AGAIN, icon: 'none' });
          await signOut(platform).catch((e: unknown) => platform.log.error(e));
          await platform.nav.relaunch(SIGN_IN_PAGE).catch((e: unknown) => platform.log.error(e));
          return;
        }
        platform.ui.toast({ title: replyMessage(reply, CHANGED), icon: 'success' });
      } finally {
        this.saving = false;
      }
    },

    async openDelete(): Promise<void> {
      await open(DELETE_PAGE);
    },

    async openExport(): Promise<void> {
      await open(EXPORT_PAGE);
    },
  };
}

export type AccountSecurityPage = ReturnType<typeof createAccountSecurityPage>;
