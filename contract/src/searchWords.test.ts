/*
 * Checks the two sides of search against each other: the words stored for a text and the terms a
 * query asks for. Tables first fix the output of each side alone, then stored words and query
 * terms are compared as sets. A last table runs the query side with both ways of cutting words.
 */
import { describe, expect, it } from 'vitest';
import { indexWords, plainCut, queryTerms } from './searchWords.ts';

describe('search words', () => {
  it.each([
    ['pairs across the segmenter’s cut', '自行车', ['自', '行', '自行', '车', '行车']],
    ['no pair across a space or punctuation', '车 九成，新', ['车', '九', '成', '九成', '新']],
    ['Latin and digits as ICU cuts them', 'ｉＰｈｏｎｅ１３手机', ['iphone13', '手', '机', '手机']],
    ['no pair between Latin and Han', 'a自', ['a', '自']],
    ['kana and Hangul as Han', 'カメラ 학교', ['カ', 'メ', 'カメ', 'ラ', 'メラ', '학', '교', '학교']],
  ])('stores %s', (_case, text, expected) => {
    expect(indexWords(text)).toEqual(expected);
  });

  it.each([
    ['a word as its pairs', '九成新', ['九成', '成新']],
    ['a word the segmenter cuts as its pairs across the cut', '自行车', ['自行', '行车']],
    ['no pair across a space', '车 九成新', ['车', '九成', '成新']],
    ['digits in a word as themselves', '3号楼', ['3', '号楼']],
    ['one character as itself', '车', ['车']],
    ['Latin and digit words as they are', 'iPhone 13', ['iphone', '13']],
  ])('asks for %s', (_case, query, expected) => {
    expect(queryTerms(query)).toEqual(expected);
  });

  it.each([
    ['九成新', '这辆车九成新啊'],
    ['自行车', '二手自行车出售'],
    ['山地车', '九成新，山地车'],
    ['图书馆', '在图书馆三楼'],
  ])('finds %s in %s however the segmenter cuts either', (query, text) => {
    // The filter leaves the terms the text lacks, so a failure names them.
    const held = new Set(indexWords(text));
    expect(queryTerms(query).filter((t) => !held.has(t))).toEqual([]);
  });

  it('does not take the characters of a word for the word when they stand apart', () => {
    // This text stores 自, 行 and 车 singly and the pair 车行, but neither 自行 nor 行车, which the query
    // asks for.
    const held = new Set(indexWords('车行 自己的'));
    expect(queryTerms('自行车').every((t) => held.has(t))).toBe(false);
  });

  it.each([
    '自行车',
    '车 九成新',
    '3号楼',
    'iPhone 13',
    'ｉＰｈｏｎｅ１３手机',
    'iphone手机壳',
    '3.5寸',
    'カメラ 학교',
    '二手，自行车！',
  ])('asks for the same terms of %j without a word segmenter', (query) => {
    // The comparison needs a runtime with Intl.Segmenter; without it the default is plainCut too.
    expect(queryTerms(query, plainCut)).toEqual(queryTerms(query));
  });
});
