/*
 * Checks the data export from the request to the file handed to the device, on a fake platform
 * with a fixed clock. A success needs an accepted reply that carries data and a file that could be
 * written; a failure at either step must show its own text and save nothing. The file name is
 * tested apart, since it depends on the date alone.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createExportPage, EXPORT_FAILED, EXPORTED, exportFileName, SAVE_FAILED } from './daochu.ts';

const EXPORT = endpoints.accountExport.path;
const DATA = {
  profile: { username: '13900000000', nickname: '小红' },
  records: [{ id: 3, content: '你好' }],
};

function open() {
  const { p, ctx } = openOn('pages/mokuai/zhanghao/daochu', {
    storage: { userId: '7' },
    secure: { token: 'tok' },
  });
  // Months count from 0, so this is 2 January 2027. One minute before midnight, a name built from
  // the UTC date would already say 3 January in a zone behind UTC.
  return { p, page: createExportPage(ctx, () => new Date(2027, 0, 2, 23, 59)) };
}

describe('downloading my data', () => {
  it('hands the reply data to the device as a dated JSON file', async () => {
    const { p, page } = open();
    p.http.on(EXPORT, FakeHttp.ok({ code: 0, msg: '', data: DATA }));
    await page.exportData();
    expect(p.http.to(EXPORT).map((r) => r.fields)).toEqual([[['userId', '7']]]);
    expect(p.files.saved).toHaveLength(1);
    const [file] = p.files.saved;
    expect(file).toMatchObject({ name: 'vandrel-data-2027-01-02.json', mimeType: 'application/json' });
    // The text is parsed before comparing, so indentation does not matter to the test.
    expect(JSON.parse(file!.text)).toEqual(DATA);
    expect(p.ui.lastToast).toMatchObject({ title: EXPORTED, icon: 'success' });
  });

  it.each([
    ['a refusal', FakeHttp.ok({ code: 429, msg: '操作太频繁，请稍后再试' }), false, '操作太频繁，请稍后再试'],
    ['an accepted reply without data', FakeHttp.ok({ code: 0, msg: '' }), false, EXPORT_FAILED],
    ['no connection', 'fail' as const, false, '网络错误'],
    ['a file the device cannot write', FakeHttp.ok({ code: 0, msg: '', data: DATA }), true, SAVE_FAILED],
  ])('after %s no success is claimed', async (_case, reply, writeFails, text) => {
    const { p, page } = open();
    p.http.on(EXPORT, reply);
    // Only the last case gets as far as writing; the others must stop earlier with the device able
    // to write.
    p.files.fails = writeFails;
    await page.exportData();
    expect(p.files.saved).toEqual([]);
    expect(p.ui.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(page.exporting).toBe(false);
  });

  // Month 8 must come out as 09, with both month and day padded; month 11 must give 12 and not
  // roll into the next year.
  it.each([
    [new Date(2027, 8, 5), 'vandrel-data-2027-09-05.json'],
    [new Date(2026, 11, 31, 23, 59), 'vandrel-data-2026-12-31.json'],
  ])('names the file after the day: %s', (at, name) => {
    expect(exportFileName(at)).toBe(name);
  });
});
