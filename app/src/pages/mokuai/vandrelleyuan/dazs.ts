/**
 * The book of answers: the user types a number and the backend sends the answer it keeps under
 * it. The app draws nothing itself and does not check the number; the backend decides.
 */
import { endpoints } from '@vandrel/contract';
import type { AppContext } from '../../../frame/context.ts';

export const HELP_HEADING = '玩法说明';
export const HELP_LINES = ['1、心里默念一件事5秒后输入1~337之间的数字，开启答案之谜。', '2、游戏仅供娱乐。'];
export const ID_PLACEHOLDER = '1~337';
export const ID_MAX_LENGTH = 5;
export const OPEN_TEXT = '开启';
export const NETWORK_FAILED = '网络错误，请求失败';

/** The reply's answer as text; anything else (none, null, an object) is no answer. */
function answerOf(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const content = (data as { content?: unknown }).content;
  if (typeof content === 'string') return content;
  return typeof content === 'number' ? String(content) : '';
}

export function createAnswerBook(ctx: AppContext) {
  const { platform, backend } = ctx;
  return {
    /** The input's text. */
    id: '',
    /** The answer shown; empty: no card. */
    content: '',
    showContent: false,

    /** The page has no title bar, so it draws its own way back. */
    async back(): Promise<void> {
      await platform.nav.back().catch((err: unknown) => platform.log.error(err));
    },

    toggleContent(): void {
      this.showContent = !this.showContent;
    },

    /** "x": empties the input and takes the answer away. */
    clearInput(): void {
      this.id = '';
      this.content = '';
    },

    /**
     * "开启": asks for the answer under the number as typed. Each reply sets the answer when it
     * arrives, so of two quick taps the reply that comes last stays; a failure keeps the answer.
     */
    async fetchData(): Promise<void> {
      let data: unknown;
      try {
        ({ data } = await backend.send(endpoints.answerBook, { id: this.id }));
      } catch (err) {
        platform.log.error(err);
        platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' });
        return;
      }
      this.content = answerOf(data);
    },
  };
}

export type AnswerBook = ReturnType<typeof createAnswerBook>;
