/** Han, kana and Hangul: scripts written without spaces, indexed character by character too. */
const UNSPACED = /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]/u;
/** Runs of letters and digits: everything else (punctuation, symbols, marks) separates words. */
const WORD_RUN = /[\p{L}\p{N}]+/gu;

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/**
 * The words of a text as the search index stores and queries them, each once, in order of first
 * appearance. The text is NFKC-normalised (full-width letters, digits and punctuation become their
 * plain forms) and lower-cased, then cut into words by ICU's Chinese word segmenter; within a word
 * only runs of letters and digits count, so "3.5" gives "3" and "5". Each word of Han (or other
 * unspaced script) is followed by its single characters, so a one-character query and a word the
 * segmenter cuts differently elsewhere ("自行车" is "自行" + "车") still meet.
 *
 * Latin letters and digits are words as ICU cuts them: at spaces and punctuation, not between a
 * letter and a digit. So "iPhone 13" is "iphone" + "13" and finds a text with both words anywhere,
 * while "iphone13" is one word and finds only "iphone13" (or "ｉＰｈｏｎｅ１３"), not "iPhone 13".
 */
export function words(text: string): string[] {
  const found = new Set<string>();
  for (const { segment, isWordLike } of segmenter.segment(text.normalize('NFKC').toLowerCase())) {
    if (!isWordLike) continue;
    for (const [word] of segment.matchAll(WORD_RUN)) {
      found.add(word);
      if (UNSPACED.test(word) && [...word].length > 1) for (const ch of word) found.add(ch);
    }
  }
  return [...found];
}

/**
 * The terms a query's records must all hold. A multi-character word of an unspaced script asks for
 * its characters rather than itself: a record holding the word holds them too, and one where the
 * segmenter cut the word otherwise holds only them.
 */
export function queryTerms(query: string): string[] {
  const found = new Set<string>();
  for (const word of words(query)) {
    const chars = [...word];
    if (chars.length > 1 && UNSPACED.test(word)) continue;
    found.add(word);
  }
  return [...found];
}
