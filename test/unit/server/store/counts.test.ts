/*
 * Checks that shardOf gives equal device ids the same shard and that 200 different ids together
 * reach every shard.
 */
import { describe, expect, it } from 'vitest';
import { SHARDS, shardOf } from '../../../../server/store/counts.ts';

describe('shardOf', () => {
  it('keeps a device in one shard and spreads devices over all of them', () => {
    expect(shardOf('device-1')).toBe(shardOf('device-1'));
    const used = new Set(Array.from({ length: 200 }, (_, i) => shardOf(`device-${i}`)));
    expect(used.size).toBe(SHARDS);
  });
});
