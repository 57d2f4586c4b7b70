/** "注销账号": the password, a confirmation that says what goes and what stays, then the deletion. */
import { endpoints } from '@vandrel/contract';
import { askServer, replyMessage } from '../../../frame/accountRequest.ts';
import type { AppContext } from '../../../frame/context.ts';
import { forgetAccount, USER_ID_KEY } from '../../../frame/session.ts';

export const ENTER_PASSWORD = '请输入密码';
export const CONFIRM_TITLE = '注销账号';
/**
 * Shown in the dialog with the closing question added. The page's test looks for the main words in
 * it, so a change of wording has to keep them.
 */
export const CONSEQUENCES =
  '注销后，你的账号、发布的信息、评论、图片、头像和消息将被永久删除，无法恢复；你提交的举报会保留，但不再显示你的名字；此手机号30天后才能重新注册。';
export const CONFIRM_TEXT = '确认注销';
export const DELETED = '账号已注销';
export const DELETE_FAILED = '注销失败';

export function createDeleteAccountPage(ctx: AppContext) {
  const { platform } = ctx;
  return {
    password: '',
    deleting: false,

    async deleteAccount(): Promise<void> {
      if (this.deleting) return;
      if (!this.password) {
        platform.ui.toast({ title: ENTER_PASSWORD, icon: 'none' });
        return;
      }
      // The dialog comes after the password check, so nobody is asked to confirm a request that
      // could not be sent.
      const sure = await platform.ui.confirm({
        title: CONFIRM_TITLE,
        content: `${CONSEQUENCES}确定注销吗？`,
        confirmText: CONFIRM_TEXT,
        cancelText: '取消',
      });
      if (!sure) return;
      // Raised only after the confirmation, so cancelling has no flag to reset.
      this.deleting = true;
      try {
        const userId = await platform.storage.get(USER_ID_KEY).catch(() => '');
        const reply = await askServer(
          ctx,
          endpoints.accountDelete,
          { userId, password: this.password },
          DELETE_FAILED,
        );
        // askServer has already shown why. Returning here leaves the session and the typed
        // password as they were.
        if (!reply) return;
        this.password = '';
        // The message is raised before the cleanup.
        platform.ui.toast({ title: replyMessage(reply, DELETED), icon: 'success' });
        // This step empties the device's stores and leads to the sign-in page, so it must run only
        // after an accepted reply.
        await forgetAccount(ctx);
      } finally {
        this.deleting = false;
      }
    },
  };
}

export type DeleteAccountPage = ReturnType<typeof createDeleteAccountPage>;
