/*
 * Pins how the text values of board requests are read, with no server or database: tables feed the
 * readers of input.ts texts they must take or refuse, with the exact result expected, and a last
 * case checks how characters are counted.
 */
import { describe, expect, it } from 'vitest';
import { NO_ROW } from '../db/ids.ts';
import { parseId, parseImages, parsePosition, splitReason, textLength } from './input.ts';

describe('request values', () => {
  // Both ends of a range are included: -90 and 180 pass, 90.000001 and 180.5 do not. Number would
  // turn '' into 0 and '0x1F' into 31, both in range, so those rows hold because the pattern is
  // tested before the conversion.
  it.each([
    ['39.9928', '116.3055', { latitude: 39.9928, longitude: 116.3055 }],
    ['-90', '180', { latitude: -90, longitude: 180 }],
    ['+0.5', '-.5', { latitude: 0.5, longitude: -0.5 }],
    ['1e-7', '116', { latitude: 1e-7, longitude: 116 }],
    ['90.000001', '0', null],
    ['0', '180.5', null],
    ['0x1F', '0', null],
    ['Infinity', '0', null],
    ['NaN', '0', null],
    [' 39.9', '116', null],
    ['', '116', null],
    ['39,9', '116', null],
  ])('position %j, %j', (lat, lng, expected) => {
    expect(parsePosition(lat, lng)).toEqual(expected);
  });

  // null makes a route answer with a bad field, while NO_ROW goes on as an id and ends in a lookup
  // that finds nothing.
  it.each([
    ['1', 1],
    ['2147483647', 2147483647],
    // Beyond the column: no row, answered like an unknown id.
    ['2147483648', NO_ROW],
    ['123456789012345', NO_ROW],
    ['0', null],
    ['007', null],
    ['-3', null],
    ['1.0', null],
    ['12abc', null],
    ['', null],
  ])('id %j', (text, expected) => {
    expect(parseId(text)).toBe(expected);
  });

  it.each([
    ['[]', 3, { ok: true, paths: [] }],
    ['["/uploads/a.jpg","/uploads/b.jpg"]', 3, { ok: true, paths: ['/uploads/a.jpg', '/uploads/b.jpg'] }],
    ['["a","b","c","d"]', 3, { ok: false, problem: 'too_many' }],
    ['["a","b","c","d"]', 9, { ok: true, paths: ['a', 'b', 'c', 'd'] }],
    ['["a,b"]', 3, { ok: false, problem: 'format' }],
    ['[""]', 3, { ok: false, problem: 'format' }],
    ['[1]', 3, { ok: false, problem: 'format' }],
    ['{"0":"a"}', 3, { ok: false, problem: 'format' }],
    ['"a"', 3, { ok: false, problem: 'format' }],
    ['', 3, { ok: false, problem: 'format' }],
  ])('images %j with a limit of %i', (text, limit, expected) => {
    expect(parseImages(text, limit)).toEqual(expected);
  });

  // The first separator splits and needs its blanks, so '广告|x' stays one reason.
  it.each([
    ['其他原因 | 联系不上', { reason: '其他原因', remark: '联系不上' }],
    ['虚假职位 | ', { reason: '虚假职位', remark: '' }],
    ['广告 | a | b', { reason: '广告', remark: 'a | b' }],
    ['广告', { reason: '广告', remark: '' }],
    ['广告|x', { reason: '广告|x', remark: '' }],
  ])('reason %j', (text, expected) => {
    expect(splitReason(text)).toEqual(expected);
  });

  it('counts an emoji as one character, as the inputs do', () => {
    // The emoji takes two UTF-16 units, so `length` would give 4 here.
    expect(textLength('😀文a')).toBe(3);
  });
});
