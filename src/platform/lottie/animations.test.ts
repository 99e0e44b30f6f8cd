/*
 * Exercises the path from address to parsed animation with a fake fetcher: caching, recolouring,
 * unpacking and the size limits. The loader's caches are module state, so they are reset after
 * each test, and the same addresses can then serve other bytes.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animationAt, animationLoading, AnimationRefused, MAX_DOWNLOAD, recoloredAt } from './animations';

afterEach(() => animationLoading.reset());

/**
 * One fill, whose colour tells the files apart, and one picture named by path (`e: 0`), which the
 * archive test expects to become inline data.
 */
const tiny = (color = [1, 0, 0, 1]) => ({
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 30,
  w: 10,
  h: 10,
  layers: [{ ty: 4, shapes: [{ ty: 'fl', c: { a: 0, k: color } }] }],
  assets: [{ id: 'img', w: 1, h: 1, u: 'images/', p: 'dot.png', e: 0 }],
});

const json = (v: unknown): Uint8Array => strToU8(JSON.stringify(v));

/**
 * An address not listed answers 404. A function builds its own response, for instance with a false
 * length header; plain bytes are copied for each answer.
 */
function serve(files: Record<string, Uint8Array | (() => Response)>) {
  const fetcher = vi.fn((url: string) => {
    const f = files[url];
    if (!f) return Promise.resolve(new Response('missing', { status: 404 }));
    return Promise.resolve(typeof f === 'function' ? f() : new Response(f.slice()));
  });
  animationLoading.setFetcher(fetcher);
  return fetcher;
}

describe('animation files', () => {
  it('are downloaded and parsed once per address, recoloured once per colour, and shared', async () => {
    const fetcher = serve({ '/a.json': json(tiny()) });
    // The second call comes before the first download ends and gets the same pending promise, so
    // both resolve to one object.
    const [a, b] = await Promise.all([animationAt('/a.json'), animationAt('/a.json')]);
    expect(a).toBe(b);
    const white1 = await recoloredAt('/a.json', [{ to: '#ffffff' }]);
    const white2 = await recoloredAt('/a.json', [{ to: '#ffffff' }]);
    const blue = await recoloredAt('/a.json', [{ to: '#0000ff' }]);
    expect(white1).toBe(white2);
    expect(blue).not.toBe(white1);
    expect(JSON.stringify(white1)).toContain('[1,1,1,1]');
    // Recolouring must leave the cached original red, since later colours are made from it.
    expect(JSON.stringify(a)).toContain('[1,0,0,1]');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('unpack a dotLottie archive, its pictures inline, and a plain zip of one JSON file', async () => {
    // `other.json` comes first at the same depth, so the choice by file name would take it; only
    // the manifest's id leads to `wave.json`.
    const dot = zipSync({
      'manifest.json': json({ animations: [{ id: 'wave' }] }),
      'animations/other.json': json(tiny([0, 1, 0, 1])),
      'animations/wave.json': json(tiny()),
      'images/dot.png': new Uint8Array([137, 80, 78, 71]),
    });
    serve({ '/f.lottie.zip': dot, '/plain.zip': zipSync({ 'data.json': json(tiny([0, 0, 1, 1])) }) });
    const wave = (await animationAt('/f.lottie.zip')) as ReturnType<typeof tiny>;
    expect(wave.layers[0]?.shapes[0]?.c.k).toEqual([1, 0, 0, 1]);
    // The asset's `u` and `p` join to `images/dot.png`, whose four bytes encode as `iVBORw==`.
    expect(wave.assets[0]).toMatchObject({ u: '', e: 1, p: 'data:image/png;base64,iVBORw==' });
    const plain = (await animationAt('/plain.zip')) as ReturnType<typeof tiny>;
    expect(plain.layers[0]?.shapes[0]?.c.k).toEqual([0, 0, 1, 1]);
  });

  it('refuse a file over the download limit, a zip that unpacks too large, and what is no animation', async () => {
    // One byte over the limit with no length declared, so the refusal comes from counting the
    // body; `/declared.json` is refused from its header alone, though its body is two bytes.
    const big = new Uint8Array(MAX_DOWNLOAD + 1).fill(32);
    const bomb = zipSync({ 'data.json': new Uint8Array(5 * 1024 * 1024).fill(32) });
    // Shows that the 5 MiB of spaces pass the download limit when compressed, so the refusal below
    // comes from the 4 MiB unpacking limit.
    expect(bomb.byteLength).toBeLessThan(MAX_DOWNLOAD);
    const fetcher = serve({
      '/big.json': big,
      '/declared.json': () => new Response('{}', { headers: { 'content-length': String(MAX_DOWNLOAD * 2) } }),
      '/bomb.zip': bomb,
      '/page.json': json({ hello: 'world' }),
    });
    await expect(animationAt('/big.json')).rejects.toBeInstanceOf(AnimationRefused);
    await expect(animationAt('/declared.json')).rejects.toBeInstanceOf(AnimationRefused);
    await expect(animationAt('/bomb.zip')).rejects.toBeInstanceOf(AnimationRefused);
    await expect(animationAt('/page.json')).rejects.toThrow('not an animation');
    await expect(animationAt('/missing.json')).rejects.toThrow('404');
    // A failure is not kept: the next view asks again.
    await expect(animationAt('/missing.json')).rejects.toThrow('404');
    // Two requests for two calls: the rejected promise was removed from the cache in between.
    expect(fetcher.mock.calls.filter(([u]) => u === '/missing.json')).toHaveLength(2);
  });
});
