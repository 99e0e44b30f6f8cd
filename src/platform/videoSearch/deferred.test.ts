/*
 * Checks that the deferred search calls its loader only when first used, shares the loaded search
 * between searching and suggesting, and drops a load that rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredVideoSearch, MemoryVideoSearch } from './index';

const video = (id: string, title: string) => ({
  id,
  title,
  channel: 'c',
  thumbnails: { standard: '', medium: '', high: '' },
});

describe('the video search that loads at the first search', () => {
  it('loads the search once, at the first use, and answers as it does; a failed load is tried again', async () => {
    const real = new MemoryVideoSearch([video('a1', 'Cats at play'), video('b2', 'Dogs')]);
    // One rejection, then the same instance: the two loader calls counted below are the failure
    // and the retry, and `suggest` adds none.
    const load = vi
      .fn<() => Promise<MemoryVideoSearch>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const search = new DeferredVideoSearch(load);
    expect(load).not.toHaveBeenCalled();

    await expect(search.search({ query: 'cats' })).rejects.toThrow('offline');
    const page = await search.search({ query: 'cats' });
    expect(page.videos.map((v) => v.id)).toEqual(['a1']);
    expect(await search.suggest('dog')).toEqual(['Dogs']);
    expect(load).toHaveBeenCalledTimes(2);
    // The failed search did not reach the real one, so a single request is recorded.
    expect(real.requests.map((r) => r.query)).toEqual(['cats']);
  });
});
