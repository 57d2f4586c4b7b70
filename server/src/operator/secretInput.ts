/*
 * Gets one secret string out of an input stream, by one of two routes. On a terminal, typed runs
 * twice in raw mode, one after the other on the same stream, and the two results must match.
 * Otherwise firstLine takes the text as it comes, with no prompt and no second entry.
 */
import type { ReadStream } from 'node:tty';

/**
 * Reads a secret typed on the terminal without showing it, asked twice so a typo is caught; or,
 * when standard input is not a terminal (a pipe, a file), its first line.
 */
export async function readSecret(
  input: NodeJS.ReadableStream & Partial<Pick<ReadStream, 'isTTY' | 'setRawMode'>>,
  prompt: NodeJS.WritableStream,
): Promise<string> {
  if (!input.isTTY || !input.setRawMode) return firstLine(input);
  const first = await typed(input as ReadStream, prompt, 'Password: ');
  const again = await typed(input as ReadStream, prompt, 'Again: ');
  if (first !== again) throw new Error('The two passwords differ; no operator added.');
  return first;
}

/**
 * Stops at the first newline, so "abc\r\ndef" gives "abc"; empty input gives ''.
 */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function typed(input: ReadStream, prompt: NodeJS.WritableStream, question: string): Promise<string> {
  prompt.write(question);
  return new Promise((resolve, reject) => {
    let secret = '';
    // Every way out passes here, so the terminal gets its echo back and the listener is gone
    // before the next question.
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      prompt.write('\n');
      if (error) reject(error);
      else resolve(secret);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return finish();
        // Raw mode delivers Ctrl-C as a character instead of a signal, so cancelling has to be
        // handled here.
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('Cancelled; no operator added.'));
        if (ch === '\u007f' || ch === '\b') secret = [...secret].slice(0, -1).join('');
        else if (ch >= ' ') secret += ch;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}
