/*
 * Runs `describeStateBefore` on sample audit states and compares the complete list of lines it
 * yields. The table covers records, comments and students whose values have the expected types,
 * and the last test covers values that don't fit. Because whole lists are compared, a missing,
 * extra or reordered line fails as surely as a wrong label.
 */
import { describe, expect, it } from 'vitest';
import { describeStateBefore } from './moderation.ts';

const shown = (before: Record<string, unknown>) =>
  describeStateBefore(before).map((f) => `${f.label}: ${f.value}`);

// Line order comes from the function, not the input: the comment case passes `userId` before
// `recordId` but expects them reversed. Times shift by eight hours, so 16:30 UTC on 1 March reads
// 00:30 on 2 March.
describe('the state before an action, as an operator reads it', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a visible record with open reports',
      { board: 'shanghu/jiaxiao', userId: 9, hidden: false, autoHidden: false, openReports: [1, 2] },
      ['版块: 周边服务', '作者: 用户 9', '状态: 可见', '待处理举报: 2 条（#1、#2）'],
    ],
    [
      'a record the community hid',
      { board: 'ershoushichang', userId: 3, hidden: true, autoHidden: true, openReports: [4, 5, 6, 7, 8] },
      [
        '版块: 校园市场',
        '作者: 用户 3',
        '状态: 隐藏',
        '隐藏者: 社区规则（待复核）',
        '待处理举报: 5 条（#4、#5、#6、#7、#8）',
      ],
    ],
    [
      'a comment an operator hid, with no open report',
      { board: 'biaobai', userId: 2, recordId: 40, hidden: true, autoHidden: false, openReports: [] },
      ['版块: 表白墙', '所属记录: #40', '作者: 用户 2', '状态: 隐藏', '隐藏者: 操作员', '待处理举报: 无'],
    ],
    [
      'a report dismissed from the command line',
      { board: 'huati', userId: 5, hidden: false, autoHidden: false, openReports: [12], reportId: 12 },
      ['版块: 话题提问', '作者: 用户 5', '状态: 可见', '待处理举报: 1 条（#12）', '处理的举报: #12'],
    ],
    [
      'a student before suspension',
      { phone: '13700000000', nickname: '小明', suspendedAt: null },
      ['昵称: 小明', '手机号: 13700000000', '封禁: 未封禁'],
    ],
    [
      'a suspended student, the time in Beijing time',
      { phone: '13700000001', nickname: '小红', suspendedAt: '2025-03-01T16:30:00.000Z' },
      ['昵称: 小红', '手机号: 13700000001', '封禁: 已封禁（2025-03-02 00:30 起）'],
    ],
    ['nothing kept', {}, []],
  ])('%s', (_case, before, lines) => {
    expect(shown(before)).toEqual(lines);
  });

  // `hidden` is no boolean here, so `autoHidden` loses its label too, though its own value is
  // valid. Both reach the fallback loop, whose JSON output keeps the quotes in `"yes"`.
  it('shows what it does not know as stored, never dropping a field', () => {
    expect(
      shown({ board: 'no-such-board', hidden: 'yes', autoHidden: true, openReports: ['x'], extra: { a: 1 } }),
    ).toEqual([
      '版块: no-such-board',
      'hidden: "yes"',
      'autoHidden: true',
      'openReports: ["x"]',
      'extra: {"a":1}',
    ]);
  });
});
