/*
 * Runs pageTransition against a real PageStack with the app's routes, so the change kind and the
 * entries come from actual navigation. Each test moves the stack, then asks how the page now on
 * top should appear.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '../platform/navigation/stack.ts';
import { ENTRY_ROUTE, HOME_TAB, ROUTES } from '../frame/routes.ts';
import { SIGN_IN_PAGE, LOADING_PAGE } from '../frame/session.ts';
import { pageTransition } from './transition.ts';

const MARKET = '/pages/mokuai/shichang/index';
const MARKET_DETAIL = '/pages/mokuai/shichang/shangpinxq';

function stackAt(first: string) {
  const stack = new PageStack(ROUTES);
  stack.relaunch(first, 'start');
  // Reads the stack at each call, so it judges the latest change.
  const shown = () => pageTransition(stack.change.kind, stack.entries);
  return { stack, shown };
}

describe('how a page comes on screen', () => {
  it.each([SIGN_IN_PAGE, LOADING_PAGE])(
    'draws %s, opened by the launch page, in place; the pushes after it slide',
    (firstPage) => {
      const { stack, shown } = stackAt(`/${ENTRY_ROUTE}`);
      expect(shown()).toBe('page-cut');
      expect(stack.push(firstPage)).not.toBeNull();
      // The page beneath is the launch page, so this push cuts; the next one covers an ordinary
      // page and slides.
      expect(shown()).toBe('page-cut');
      expect(stack.push('/pages/mokuai/login/zhuce')).not.toBeNull();
      expect(shown()).toBe('page-slide');
      stack.popTo(2);
      // A back slides whatever lies beneath it, since the kind decides before the entries are
      // looked at.
      expect(shown()).toBe('page-slide');
    },
  );

  it('slides the first push of a run that opened on another page', () => {
    const { stack, shown } = stackAt(MARKET);
    expect(shown()).toBe('page-cut');
    expect(stack.push(MARKET_DETAIL)).not.toBeNull();
    expect(shown()).toBe('page-slide');
  });

  it('cuts to a switched tab and to a relaunched page', () => {
    const { stack, shown } = stackAt(MARKET);
    stack.switchTab(`/${HOME_TAB}`);
    expect(shown()).toBe('page-cut');
    stack.relaunch(SIGN_IN_PAGE);
    expect(shown()).toBe('page-cut');
  });
});
