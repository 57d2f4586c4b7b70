/*
 * Guards the record wire format from three sides: publish form fields against `BOARD_FIELDS`, key
 * order at run time, and value types at compile time.
 */
import { describe, it, expect, expectTypeOf } from 'vitest';
import { boards } from './boards.ts';
import { BOARD_FIELDS, RECORD_KEYS, type RecordWire } from './records.ts';

describe('record fields', () => {
  // The second argument to `expect` names the board and field on failure, since one test loops
  // over them all.
  it('carry every field a publish form sends, so nothing published is dropped', () => {
    for (const board of Object.values(boards))
      for (const f of board.publishFields) expect(BOARD_FIELDS, `${board.key}.${f.name}`).toContain(f.name);
  });

  it('go out in the order the replies have always sent them', () => {
    // `biaoti` to `biaoqian2` are spread in from `BOARD_FIELDS`, so reordering that list breaks
    // this too.
    expect(RECORD_KEYS).toEqual([
      'id',
      'content',
      'images',
      'create_time',
      'nickname',
      'avatar',
      'location',
      'pl_count',
      'biaoti',
      'ta',
      'lianxi',
      'didian',
      'biaoqian1',
      'biaoqian2',
      'user_id',
      'distance',
    ]);
  });

  it('type counts and ids as numbers, the author as text, the distance as optional', () => {
    // Only a type check can fail this; at run time the call asserts nothing.
    expectTypeOf<RecordWire>().toEqualTypeOf<{
      id: number;
      content: string;
      images: string;
      create_time: string;
      nickname: string;
      avatar: string;
      location: string;
      pl_count: number;
      biaoti: string;
      ta: string;
      lianxi: string;
      didian: string;
      biaoqian1: string;
      biaoqian2: string;
      user_id: string;
      distance?: number;
    }>();
  });
});
