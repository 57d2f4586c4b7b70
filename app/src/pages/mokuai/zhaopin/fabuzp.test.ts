/*
 * Holds the merchant and driving-school publish forms to the same behaviour. Both are built by
 * createPublishForm from their rows in PUBLISH_FORMS, so the tests loop over the two keys instead
 * of repeating themselves. They compare the request each form sends, the number of pictures it
 * still offers, and whether a draft survives a visit to another page.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createPublishForm, PUBLISH_FORMS } from '../../../mechanics/publish.ts';
import { MY_SERVICES_PAGE } from '../../../mechanics/views/services/services.ts';

const PUBLISH = '/mokuai/shanghu/jiaxiao/fabu/fabu.php';
const FORMS = ['merchant', 'drivingSchool'] as const;

/**
 * Opens the form on its own route and runs onLoad first, so each test starts from a loaded page.
 */
async function open(key: (typeof FORMS)[number]) {
  const row = PUBLISH_FORMS[key];
  const { p, ctx } = openOn(row.route, { storage: { userId: '7' } });
  const page = createPublishForm(ctx, row);
  await page.onLoad();
  return { p, page };
}

describe('the merchant and driving-school forms', () => {
  it('send identical requests for the same input, so nothing tells which form sent it', async () => {
    const sent = [];
    for (const key of FORMS) {
      // Each form gets its own fake platform, so the first recorded request belongs to that form.
      const { p, page } = await open(key);
      p.http.on(PUBLISH, FakeHttp.ok({ code: 0 }));
      Object.assign(page, {
        biaoti: '顺风驾校',
        ta: '3800元',
        didian: '学院路 1 号',
        lianxi: '微信 sf123',
        biaoqian1: '二十年老校',
        biaoqian2: 'C1',
        content: '随到随学',
      });
      page.imgList.push('/upload/a.jpg');
      await page.publish();
      const [request] = p.http.requests;
      sent.push({ method: request?.method, url: request?.url, fields: request?.fields });
    }
    // Guards the comparison below: if neither form had sent anything, two undefined results would
    // count as equal.
    expect(sent[0]?.fields).toContainEqual(['lianxi', '微信 sf123']);
    expect(sent[1]).toEqual(sent[0]);
  });

  it.each(FORMS)('%s: with 7 pictures held, the picker offers 2 more', async (key) => {
    const { p, page } = await open(key);
    for (let i = 0; i < 7; i++) page.imgList.push(`/upload/${i}.jpg`);
    await page.chooseImage();
    // A form holds at most 9 pictures, so with 7 held the picker may take 9 - 7 = 2.
    expect(p.images.picks).toEqual([{ count: 2, sources: ['album'], compressed: true }]);
  });

  it('"我的" opens one’s own offers over the merchant form, which keeps what was typed', async () => {
    const { p, page } = await open('merchant');
    page.content = '草稿';
    await page.openPage(MY_SERVICES_PAGE);
    // The form stays on the stack beneath the opened page, which is why its draft is still there
    // on return.
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/zhaopin/fabuzp', 'pages/mokuai/jiaxiao/wodefb']);
    expect(page.content).toBe('草稿');
  });
});
