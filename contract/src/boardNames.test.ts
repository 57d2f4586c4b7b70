import { describe, it, expect } from 'vitest';
import { boardName } from './boardNames.ts';

describe('board names', () => {
  it.each([
    ['ershoushichang', '校园市场'],
    ['jianzhi', '周边兼职'],
    ['daiban', '跑足代办'],
    ['zulin', '校园租赁'],
    ['shiwuzhaoling', '失物招领'],
    ['shanghu/jiaxiao', '周边服务'],
    ['biaobai', '表白墙'],
    ['qingnianwenzhai', '青年文摘精选'],
    ['dongtai', '校园动态'],
    ['quanbudongtai', '全部动态'],
    ['huati', '话题提问'],
    ['yonghufankui', '建议反馈'],
    // A key that names no board, or only an inherited property, is shown as it is.
    ['nowhere', 'nowhere'],
    ['toString', 'toString'],
  ])('%s is shown as %s', (key, name) => {
    expect(boardName(key)).toBe(name);
  });
});
