import { describe, expect, it } from 'vitest';
import { listStatus, type ListStatus, type LoadError } from './listState.ts';

describe('what a list shows besides its records', () => {
  it.each<[boolean, LoadError | null, number, ListStatus]>([
    [true, null, 0, 'loading'],
    [false, null, 0, 'empty'],
    // A failure is never drawn as an empty board, nor as endless loading.
    [false, 'network', 0, 'failed'],
    [false, 'position', 0, 'failed'],
    [true, 'position', 0, 'failed'],
    // Records on screen stay, loading or not; a failure over them marks them.
    [false, null, 3, 'filled'],
    [true, null, 3, 'filled'],
    [false, 'network', 3, 'stale'],
    [false, 'position', 3, 'stale'],
  ])('loading %s, error %s, %i records: %s', (loading, error, count, status) => {
    expect(listStatus(loading, error, count)).toBe(status);
  });
});
