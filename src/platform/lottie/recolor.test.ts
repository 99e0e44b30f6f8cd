/*
 * Runs recolorAnimation over two small hand-built animations and reads the colours back from the
 * copy it returns. The first shows how an override picks its colour, what becomes of opacity and
 * that the input stays untouched; the second shows the places besides plain shapes where a colour
 * can sit. Both are built by functions, so each call gives fresh arrays and no case sees another's
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { recolorAnimation, type ColorOverride } from './recolor';

const red = [1, 0, 0, 1];
const blue = [0, 0, 1, 1];

/**
 * The group pairs an opaque red fill with a half-opaque blue stroke, so a rule for one colour can
 * be seen to miss the other.
 */
function animation() {
  return {
    layers: [
      {
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'fl', c: { a: 0, k: [...red] } },
              { ty: 'st', c: { a: 0, k: [0, 0, 1, 0.5] } },
            ],
          },
          { ty: 'rc', c: { a: 0, k: [...red] } }, // not a fill or a stroke
        ],
      },
    ],
    assets: [
      {
        layers: [
          { shapes: [{ ty: 'fl', c: { a: 1, k: [{ s: [...red], e: [...blue] }, { s: [...blue] }] } }] },
        ],
      },
    ],
  };
}

type Anim = ReturnType<typeof animation>;
const groupFill = (a: Anim) => (a.layers[0]?.shapes[0] as { it: { c: { k: number[] } }[] }).it[0]?.c.k;
const groupStroke = (a: Anim) => (a.layers[0]?.shapes[0] as { it: { c: { k: number[] } }[] }).it[1]?.c.k;
const other = (a: Anim) => (a.layers[0]?.shapes[1] as { c: { k: number[] } }).c.k;
const frames = (a: Anim) =>
  (a.assets[0]?.layers[0]?.shapes[0] as { c: { k: { s: number[]; e?: number[] }[] } }).c.k;

describe('colour overrides of an animation', () => {
  it.each<[string, ColorOverride[], number[] | undefined, number[] | undefined]>([
    ['every colour', [{ to: '#00ff00' }], [0, 1, 0, 1], [0, 1, 0, 0.5]],
    ['one colour by its value', [{ from: '#FF0000', to: '#00ff00' }], [0, 1, 0, 1], [0, 0, 1, 0.5]],
    ['with an opacity of its own', [{ from: '#0000ff', to: '#ffffff80' }], red, [1, 1, 1, 128 / 255]],
    ['a colour text that does not parse changes nothing', [{ to: 'green' }], red, [0, 0, 1, 0.5]],
  ])('%s', (_case, overrides, fill, stroke) => {
    // Opacity is the subtle part: "#ffffff80" ends in hex 80, which is 128, so the stroke's 0.5
    // becomes 128 / 255, while "#00ff00" gives none and 0.5 stays.
    const out = recolorAnimation(animation(), overrides);
    expect(groupFill(out)).toEqual(fill);
    expect(groupStroke(out)).toEqual(stroke);
    expect(other(out)).toEqual(red);
  });

  it('rewrites keyframed colours inside assets, and leaves the original as it was', () => {
    const original = animation();
    const out = recolorAnimation(original, [{ from: '#ff0000', to: '#000000' }]);
    expect(frames(out)).toEqual([{ s: [0, 0, 0, 1], e: blue }, { s: blue }]);
    // Compared with a newly built animation, because a change made in place would show in
    // `original` itself.
    expect(original).toEqual(animation());
  });
});

describe('colour overrides reach every layer', () => {
  const white = [1, 1, 1, 1];
  const file = () => ({
    slots: { brand: { p: { a: 0, k: [...red] } }, size: { p: { a: 0, k: 40 } } },
    layers: [
      { ty: 4, shapes: [{ ty: 'fl', c: { sid: 'brand', a: 0, k: [...red] } }] },
      { ty: 1, sc: '#ff0000' },
      { ty: 5, t: { d: { k: [{ s: { t: 'Hi', fc: [1, 0, 0], sc: [0, 0, 1] }, t: 0 }] } } },
      { ty: 0, refId: 'comp' },
    ],
    assets: [{ id: 'comp', layers: [{ ty: 4, shapes: [{ ty: 'st', c: { a: 0, k: [...blue] } }] }] }],
  });

  it('recolours slots that colours use, solid layers, text and precompositions', () => {
    const out = recolorAnimation(file(), [{ to: '#ffffff' }]);
    expect(out.slots.brand.p.k).toEqual(white);
    // No colour refers to this slot by `sid`, so it is not visited at all.
    expect(out.slots.size.p.k).toBe(40);
    expect(out.layers[1]?.sc).toBe('#ffffff');
    // Three-number colours stay three numbers when the override is opaque.
    expect(out.layers[2]?.t?.d.k[0]?.s).toEqual({ t: 'Hi', fc: [1, 1, 1], sc: [1, 1, 1] });
    expect(out.assets[0]?.layers[0]?.shapes[0]?.c.k).toEqual(white);
  });
});
