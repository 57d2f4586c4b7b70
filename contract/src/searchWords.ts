/** Han, kana and Hangul: scripts written without spaces, indexed by characters and pairs of them. */
const UNSPACED_CHAR = String.raw`[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]`;
const UNSPACED = new RegExp(UNSPACED_CHAR, 'u');
/** Runs of letters and digits: everything else (punctuation, symbols, marks) separates words. */
const WORD_RUN = /[\p{L}\p{N}]+/gu;
/** Without a word segmenter: runs of unspaced characters, and runs of other letters and digits. */
const SCRIPT_RUN = new RegExp(String.raw`${UNSPACED_CHAR}+|(?:(?!${UNSPACED_CHAR})[\p{L}\p{N}])+`, 'gu');

/** How a normalised text is cut into words, each with where it starts. */
export type WordCut = (text: string) => Iterable<{ word: string; at: number }>;

/** The words of a text as ICU's Chinese word segmenter cuts it, each with where it starts. */
function icuCut(segmenter: Intl.Segmenter): WordCut {
  return function* (text) {
    for (const { segment, index, isWordLike } of segmenter.segment(text)) {
      if (!isWordLike) continue;
      for (const m of segment.matchAll(WORD_RUN)) yield { word: m[0], at: index + m.index };
    }
  };
}

/**
 * Where the runtime has no `Intl.Segmenter` (older browsers): a cut at spaces, punctuation and
 * changes of script. A query's terms come out as with ICU, since unspaced runs are asked for by
 * their pairs however they were cut; the server always has ICU.
 */
export function* plainCut(text: string): Generator<{ word: string; at: number }> {
  for (const m of text.matchAll(SCRIPT_RUN)) yield { word: m[0], at: m.index };
}

let runtimeCut: WordCut | undefined;

/** The runtime's cut: ICU's where there is one. The segmenter is made on first use. */
function defaultCut(): WordCut {
  runtimeCut ??=
    typeof Intl.Segmenter === 'function'
      ? icuCut(new Intl.Segmenter('zh', { granularity: 'word' }))
      : plainCut;
  return runtimeCut;
}

/** The words of a text, NFKC-normalised and lower-cased first. */
function cut(text: string, how: WordCut): Iterable<{ word: string; at: number }> {
  return how(text.normalize('NFKC').toLowerCase());
}

/**
 * The words of a text as the search index stores them, each once, in order of first appearance.
 * The text is NFKC-normalised (full-width letters, digits and punctuation become their plain
 * forms) and lower-cased, then cut into words by ICU's Chinese word segmenter; within a word only
 * runs of letters and digits count, so "3.5" gives "3" and "5".
 *
 * Han (or other unspaced script) is stored as its single characters and each pair of adjacent
 * ones, across the segmenter's word boundaries too ("自行" + "车" gives 自行 and 行车), not as
 * whole words: a query word then asks for its pairs, which a record holds however the segmenter
 * cut it there, and pairs are far rarer than the commonest characters. A pair is one token of two
 * characters, so it never meets a single character or a Latin word.
 *
 * Latin letters and digits are words as ICU cuts them: at spaces and punctuation, not between a
 * letter and a digit. So "iPhone 13" is "iphone" + "13" and finds a text with both words anywhere,
 * while "iphone13" is one word and finds only "iphone13" (or "ｉＰｈｏｎｅ１３"), not "iPhone 13".
 */
export function indexWords(text: string): string[] {
  const found = new Set<string>();
  // The unspaced character just before `end`, while a run of them goes on across words.
  let previous = '';
  let end = -1;
  for (const { word, at } of cut(text, defaultCut())) {
    if (!UNSPACED.test(word)) {
      found.add(word);
      previous = '';
      continue;
    }
    if (at !== end) previous = '';
    for (const ch of word) {
      found.add(ch);
      const unspaced = UNSPACED.test(ch);
      if (unspaced && previous) found.add(previous + ch);
      previous = unspaced ? ch : '';
    }
    end = at + word.length;
  }
  return [...found];
}

/**
 * The terms a query's records must all hold. A run of two or more unspaced characters, across
 * the segmenter's cuts as long as nothing stands between them, asks for its pairs of adjacent
 * characters, which every record holding the run holds however the segmenter cut it there
 * ("自行车", cut as "自行" + "车", asks for 自行 and 行车, not for the far commoner 车); a
 * character alone asks for itself, and other words for themselves. The app marks these terms in
 * results, so what is marked is what was searched for.
 */
export function queryTerms(query: string, how: WordCut = defaultCut()): string[] {
  const found = new Set<string>();
  let run: string[] = [];
  const endRun = () => {
    if (run.length === 1) found.add(run[0]!);
    for (let i = 1; i < run.length; i++) found.add(run[i - 1]! + run[i]!);
    run = [];
  };
  let end = -1;
  for (const { word, at } of cut(query, how)) {
    if (at !== end) endRun();
    end = at + word.length;
    if (!UNSPACED.test(word)) {
      endRun();
      found.add(word);
      continue;
    }
    for (const ch of word) {
      if (UNSPACED.test(ch)) {
        run.push(ch);
      } else {
        endRun();
        found.add(ch);
      }
    }
  }
  endRun();
  return [...found];
}
