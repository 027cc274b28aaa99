/*
 * Compares the project's own image-to-tensor conversion with the one in the OCR library, on a tiny
 * image whose result is computed by both. It also checks that installing the lean version replaces
 * the method on the library's prototype.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { describe, expect, it } from 'vitest';

import { installLeanModelInput, planarBgr } from '../src/engines/recognition/ocr_input.js';

type Convert = (
  image: unknown,
  options: object,
) => { data: ArrayLike<number>; width: number; height: number };

/**
 * Resolves the common package from the reader package's own location, so it finds the copy the
 * reader uses even if another is installed elsewhere.
 */
async function readerModelBase(): Promise<{ prototype: { imageToInput: Convert } }> {
  const reader = createRequire(import.meta.url).resolve('@gutenye/ocr-node');
  const entry = createRequire(reader).resolve('@gutenye/ocr-common');
  const file = path.join(path.dirname(entry), 'models', 'ModelBase.js');
  return ((await import(pathToFileURL(file).href)) as { ModelBase: { prototype: { imageToInput: Convert } } })
    .ModelBase;
}

describe('the photo reader model input', () => {
  // 3×2 RGBA with distinct channels, so a swapped plane or an off-by-one pixel shows.
  const image = {
    width: 3,
    height: 2,
    data: Uint8Array.from({ length: 24 }, (_, i) => (i * 37) % 256),
  };

  it('is what the reader computes itself, and replaces its conversion', async () => {
    const base = await readerModelBase();
    // Must be taken before the install call below, which overwrites this method; afterwards both
    // sides of the comparison would be the same function.
    const own = base.prototype.imageToInput;
    const expected = own.call({}, image, {});

    await installLeanModelInput();

    expect(base.prototype.imageToInput).toBe(planarBgr);
    const lean = planarBgr(image);
    expect(lean.width).toBe(expected.width);
    expect(lean.height).toBe(expected.height);
    expect(lean.data).toBeInstanceOf(Float32Array);
    // The lean result holds 32-bit floats, so the library's values are rounded to that precision
    // before an exact comparison.
    expect(Array.from(lean.data)).toEqual(Array.from(expected.data).map((v) => Math.fround(v)));
  });
});
