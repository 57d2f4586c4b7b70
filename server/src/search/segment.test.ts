/*
 * Runs the two word cutters on sample texts and compares whole lists, so the order of the words
 * and their number count as well. The later cases use both together: words cuts the text,
 * queryTerms cuts the query, and a text is found when its words include all the query's terms.
 */
import { describe, expect, it } from 'vitest';
import { queryTerms, words } from './segment.ts';

describe('search words', () => {
  it.each([
    ['pairs across the segmenter’s cut', '自行车', ['自', '行', '自行', '车', '行车']],
    ['no pair across a space or punctuation', '车 九成，新', ['车', '九', '成', '九成', '新']],
    ['Latin and digits as ICU cuts them', 'ｉＰｈｏｎｅ１３手机', ['iphone13', '手', '机', '手机']],
    ['no pair between Latin and Han', 'a自', ['a', '自']],
    ['kana and Hangul as Han', 'カメラ 학교', ['カ', 'メ', 'カメ', 'ラ', 'メラ', '학', '교', '학교']],
  ])('stores %s', (_case, text, expected) => {
    expect(words(text)).toEqual(expected);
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
    const held = new Set(words(text));
    // Compares the missing terms with an empty list, so a failure prints which terms were not
    // held.
    expect(queryTerms(query).filter((t) => !held.has(t))).toEqual([]);
  });

  it('does not take the characters of a word for the word when they stand apart', () => {
    // This text has all three characters, but neither 自行 nor 行车 is written in it.
    const held = new Set(words('车行 自己的'));
    expect(queryTerms('自行车').every((t) => held.has(t))).toBe(false);
  });
});
