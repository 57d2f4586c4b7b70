import { endpoints, isServerReply, isSuccess } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';
import { NETWORK_ERROR } from '../../../frame/session.ts';
import { refusalText } from '../../../frame/refusal.ts';
import { checkNewPassword } from '../../../frame/password.ts';

export const CODE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const CODE_LENGTH = 4;
/** Eleven digits, starting 13 to 19. */
export const PHONE = /^1[3-9][0-9]{9}$/;

/** A refusal that brings no words of its own. */
const REGISTER_FAILED = '注册失败';

/** Four characters, each the alphabet's entry at floor(random() * 62). */
export function drawCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length)];
  return code;
}

/** The local checks, in order; the first failing one gives its message, none gives null. */
export function checkRegistration(f: {
  username: string;
  password: string;
  confirmPassword: string;
  verificationCode: string;
  randomCode: string;
}): string | null {
  if (!f.username || !f.password || !f.confirmPassword) return '请先输入手机号和密码';
  if (!PHONE.test(f.username)) return '请输入正确的手机号码';
  const passwordProblem = checkNewPassword(f.password, f.confirmPassword);
  if (passwordProblem) return passwordProblem;
  if (!f.verificationCode || f.verificationCode.toLowerCase() !== f.randomCode.toLowerCase())
    return '验证码错误';
  return null;
}

/** The registration page. It only registers: signing in stays with the sign-in page. */
export function createZhucePage(ctx: AppContext, random: () => number = Math.random) {
  const { platform } = ctx;
  return {
    username: '',
    password: '',
    confirmPassword: '',
    email: '',
    verificationCode: '',
    randomCode: '',

    onReady(): void {
      this.generateCode();
    },

    generateCode(): void {
      this.randomCode = drawCode(random);
      this.verificationCode = '';
    },

    /** Checks locally, then sends; every field keeps its content whatever the outcome. */
    async register(): Promise<void> {
      const problem = checkRegistration(this);
      if (problem) {
        platform.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      let data: unknown;
      try {
        ({ data } = await ctx.backend.send(endpoints.register, {
          username: this.username,
          password: this.password,
          email: this.email,
        }));
      } catch (err) {
        platform.log.error(err);
        platform.ui.toast({ title: NETWORK_ERROR, icon: 'error' });
        return;
      }
      if (!isServerReply(data)) {
        platform.ui.toast({ title: NETWORK_ERROR, icon: 'error' });
        return;
      }
      if (isSuccess(data)) {
        platform.ui.toast({ title: typeof data.msg === 'string' ? data.msg : '', icon: 'success' });
        return;
      }
      platform.ui.toast({ title: refusalText(data, REGISTER_FAILED), icon: 'error' });
    },
  };
}

export type ZhucePage = ReturnType<typeof createZhucePage>;
