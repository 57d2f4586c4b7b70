/**
 * "忘记密码？": the phone number, a 6-digit code sent to the account's email, then a new password.
 * A server that cannot send email says so; a code handed over by an operator still works there.
 */
import { endpoints } from '@vandrel/contract';
import { askServer, replyMessage } from '../../../frame/accountRequest.ts';
import type { AppContext } from '../../../frame/context.ts';
import { checkNewPassword } from '../../../frame/password.ts';
import { SIGN_IN_PAGE, signOut, USERNAME_KEY } from '../../../frame/session.ts';
import { PHONE } from './zhuce.ts';

export const NOT_SET_UP = '本服务器未开启找回密码，请联系管理员';
export const STATUS_FAILED = '无法获取找回密码的状态，请稍后重试';
export const WRONG_PHONE = '请输入正确的手机号码';
export const SENT = '如该手机号已注册并绑定邮箱，验证码已发送至邮箱';
export const SEND_FAILED = '发送失败';
export const ENTER_CODE = '请输入6位验证码';
export const RESET = '密码已重置，请重新登录';
export const RESET_FAILED = '重置失败';

const CODE = /^[0-9]{6}$/;

export function createRecoveryPage(ctx: AppContext) {
  const { platform } = ctx;
  return {
    /** null until the server has said whether it sends codes. */
    enabled: null as boolean | null,
    statusFailed: false,
    /** What the page says on a server that sends no codes: the server's words, else ours. */
    notSetUp: NOT_SET_UP,
    /** 'phone': asking for the number; 'code': the code and the new password. */
    step: 'phone' as 'phone' | 'code',
    /** The server's words after a code was asked for. */
    notice: '',
    username: '',
    code: '',
    newPassword: '',
    confirmPassword: '',
    busy: false,

    async onLoad(query: Record<string, string>): Promise<void> {
      this.username = query.username ?? '';
      await this.readStatus();
    },

    async readStatus(): Promise<void> {
      this.statusFailed = false;
      const reply = await askServer(ctx, endpoints.passwordRecoveryStatus, {}, STATUS_FAILED);
      if (!reply) {
        this.statusFailed = true;
        return;
      }
      this.enabled = reply.enabled === 1;
      if (!this.enabled) this.notSetUp = replyMessage(reply, NOT_SET_UP);
    },

    async sendCode(): Promise<void> {
      if (this.busy) return;
      if (!PHONE.test(this.username)) {
        platform.ui.toast({ title: WRONG_PHONE, icon: 'none' });
        return;
      }
      this.busy = true;
      try {
        const reply = await askServer(
          ctx,
          endpoints.passwordRecoveryStart,
          { username: this.username },
          SEND_FAILED,
        );
        if (!reply) return;
        this.notice = replyMessage(reply, SENT);
        this.step = 'code';
      } finally {
        this.busy = false;
      }
    },

    /** An operator's code, on a server that sends none. */
    haveCode(): void {
      this.notice = '';
      this.step = 'code';
    },

    async resetPassword(): Promise<void> {
      if (this.busy) return;
      if (!PHONE.test(this.username)) {
        platform.ui.toast({ title: WRONG_PHONE, icon: 'none' });
        return;
      }
      if (!CODE.test(this.code)) {
        platform.ui.toast({ title: ENTER_CODE, icon: 'none' });
        return;
      }
      const problem = checkNewPassword(this.newPassword, this.confirmPassword);
      if (problem) {
        platform.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      this.busy = true;
      try {
        const username = this.username;
        const reply = await askServer(
          ctx,
          endpoints.passwordRecoveryFinish,
          { username, code: this.code, newPassword: this.newPassword },
          RESET_FAILED,
        );
        if (!reply) return;
        platform.ui.toast({ title: replyMessage(reply, RESET), icon: 'success' });
        // Every session of the account has ended: what the device kept signs in no more.
        try {
          await signOut(platform);
          await platform.storage.set(USERNAME_KEY, username);
        } catch (err) {
          platform.log.error(err);
        }
        await platform.nav.relaunch(SIGN_IN_PAGE).catch((err: unknown) => platform.log.error(err));
      } finally {
        this.busy = false;
      }
    },
  };
}

export type RecoveryPage = ReturnType<typeof createRecoveryPage>;
