import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface RawImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * The reader turns every image into model input through three JS number arrays and a spread of them: about 100 MB
 * of garbage per 1280 px photo, and a V8 heap that stays that large. This writes the same planar BGR floats (0–1,
 * no mean or std, as the reader itself uses) straight into one Float32Array, which the runtime copies once.
 */
export function planarBgr(image: RawImage): { data: Float32Array; width: number; height: number } {
  const n = image.width * image.height;
  const out = new Float32Array(n * 3);
  const d = image.data;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    out[p] = d[i + 2]! / 255;
    out[n + p] = d[i + 1]! / 255;
    out[2 * n + p] = d[i]! / 255;
  }
  return { data: out, width: image.width, height: image.height };
}

let installed: Promise<void> | null = null;

/**
 * Puts planarBgr in place of the reader's own conversion. The reader's model base class is not exported, so it is
 * reached by its file beside the package's entry: the same file, hence the same module the reader itself runs.
 */
export function installLeanModelInput(): Promise<void> {
  installed ??= (async () => {
    // Resolved from the reader's own package, so it is the copy the reader loads.
    const reader = createRequire(import.meta.url).resolve('@gutenye/ocr-node');
    const entry = createRequire(reader).resolve('@gutenye/ocr-common');
    const file = path.join(path.dirname(entry), 'models', 'ModelBase.js');
    const mod = (await import(pathToFileURL(file).href)) as {
      ModelBase?: { prototype: { imageToInput?: unknown } };
    };
    // The reader brings its own copy of sharp (another libvips, with its own cache and threads): it only converts
    // one photo at a time, which a cache of past results never serves again.
    const readerSharp = createRequire(reader)('sharp') as { cache(options: boolean): unknown };
    readerSharp.cache(false);
    // A reader version without this method keeps its own conversion: slower and larger, still right.
    if (typeof mod.ModelBase?.prototype.imageToInput === 'function') {
      mod.ModelBase.prototype.imageToInput = planarBgr;
    }
  })();
  return installed;
}
