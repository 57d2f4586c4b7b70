/*
 * Lays out one feedback item as a card: pictures pass through thumbnails, which gives null when
 * none qualifies and so adds no element, and studentLine covers a sender whose account is gone.
 */
import { el, when } from './dom.ts';
import { thumbnails } from './pictures.ts';
import { studentLine } from './student.ts';
import type { FeedbackItem } from './wire.ts';

/** One suggestion from the app's feedback page, as its sender sent it. */
export function feedbackCard(item: FeedbackItem): HTMLElement {
  return el(
    'article',
    { class: 'item feedback', 'data-id': String(item.id) },
    el(
      'header',
      {},
      el('strong', {}, `反馈 #${item.id}`),
      el('span', { class: 'meta' }, when(item.createdAt)),
    ),
    item.content === ''
      ? el('p', { class: 'content gone' }, '（没有文字）')
      : el('p', { class: 'content' }, item.content),
    thumbnails(item.images, '反馈的图片'),
    studentLine('发送人', item.sender),
  );
}
