import nodemailer from 'nodemailer';
import { CODE_TRIES, CODE_TTL_MS } from './recovery.ts';

/** Sends recovery codes; tests and servers without SMTP use none. */
export interface RecoveryMailer {
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

/** The email: short, in Chinese, with no link to click (a link in such a mail is what phishing imitates). */
export function recoveryMessage(code: string): { subject: string; text: string } {
  const minutes = CODE_TTL_MS / 60_000;
  return {
    subject: 'Vandrel 找回密码验证码',
    text: [
      `您正在找回 Vandrel 账号的密码，验证码为：${code}`,
      `${minutes}分钟内有效，最多可输入${CODE_TRIES}次。请勿将验证码告诉任何人。`,
      '如非本人操作，请忽略本邮件，您的密码不会改变。',
    ].join('\n'),
  };
}

/** Through the SMTP server SMTP_URL names (smtp:// or smtps://, credentials in the URL). */
export function smtpMailer(smtpUrl: string, from: string): RecoveryMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendCode(to, code) {
      await transport.sendMail({ from, to, ...recoveryMessage(code) });
    },
    close: () => transport.close(),
  };
}

/**
 * Mails sent after their request was answered: the answer must not wait for (and so time) the
 * mail. Those still on their way are waited for when the server closes.
 */
export class Outbox {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onFailure: (err: unknown) => void) {}

  post(send: () => Promise<void>): void {
    const sending: Promise<void> = send()
      .catch((err: unknown) => this.onFailure(err))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async drain(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}
