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

/** A photo decoded once, as RGBA, with the longest side detection runs at. */
export interface DetectionInput extends RawImage {
  detectEdge: number;
  /** a larger side to detect at again when the text found at `detectEdge` is too small to trust */
  retryEdge?: number;
}

/** Text lines lower than this on the detector's map are found unreliably: detect larger. */
export const MIN_TEXT_PX = Number(process.env.LARKHOLD_OCR_MIN_TEXT_PX ?? 20);

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

interface ModelOutput {
  data: Float32Array;
  dims: readonly number[];
}

interface DetectionModel {
  imageToInput(image: RawImage, options: object): { data: Float32Array; width: number; height: number };
  runModel(args: { modelData: unknown; onnxOptions?: object }): Promise<ModelOutput>;
}

type Sharp = (
  input: Uint8Array | Uint8ClampedArray,
  options: { raw: { width: number; height: number; channels: 4 } },
) => {
  resize(w: number, h: number, o: { fit: 'fill' }): { raw(): { toBuffer(): Promise<Buffer> } };
};

/** Width and height as multiples of 32 (the detector's stride), the longer side at most `edge`. */
export function detectionSize(
  width: number,
  height: number,
  edge: number,
): { width: number; height: number } {
  const ratio = Math.min(1, edge / Math.max(width, height));
  const up = (n: number) => Math.max(32, Math.ceil((n * ratio) / 32) * 32);
  return { width: up(width), height: up(height) };
}

/** The detector's text probabilities as the black and white RGBA map the line splitter reads (text above 0.03). */
export function textMap(output: ModelOutput): RawImage {
  const height = output.dims[2]!;
  const width = output.dims[3]!;
  const src = output.data;
  const data = new Uint8Array(width * height * 4);
  for (let p = 0, i = 0; p < src.length; p++, i += 4) {
    const v = src[p]! > 0.03 ? 255 : 0;
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
    data[i + 3] = 255;
  }
  return { data, width, height };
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
    const readerSharp = createRequire(reader)('sharp') as Sharp & { cache(options: boolean): unknown };
    readerSharp.cache(false);
    // A reader version without this method keeps its own conversion: slower and larger, still right.
    if (typeof mod.ModelBase?.prototype.imageToInput === 'function') {
      mod.ModelBase.prototype.imageToInput = planarBgr;
    }
    await installDetection(path.dirname(entry), path.dirname(reader), readerSharp);
  })();
  return installed;
}

/**
 * Detection on an image decoded once (no PNG encoded and read back), scaled to the size its text needs, with
 * the lines cut from the photo itself: a label's large print is found on a small map (a quarter of the work),
 * and its small print is still read at the photo's own resolution.
 */
async function installDetection(common: string, node: string, readerSharp: Sharp): Promise<void> {
  const detection = (await import(pathToFileURL(path.join(common, 'models', 'Detection.js')).href)) as {
    Detection?: { prototype: { run?: unknown } };
  };
  const splitter = (await import(
    pathToFileURL(path.join(common, 'backend', 'splitIntoLineImages.js')).href
  )) as {
    splitIntoLineImages?: (map: unknown, source: unknown) => Promise<{ box: number[][] }[]>;
  };
  const images = (await import(pathToFileURL(path.join(node, 'ImageRaw.js')).href)) as {
    ImageRaw?: new (raw: RawImage) => RawImage;
  };
  const { ImageRaw } = images;
  const split = splitter.splitIntoLineImages;
  if (!detection.Detection?.prototype.run || !split || !ImageRaw) return;
  const detectAt = async (model: DetectionModel, input: DetectionInput, edge: number) => {
    const size = detectionSize(input.width, input.height, edge);
    const scaled = await readerSharp(input.data, {
      raw: { width: input.width, height: input.height, channels: 4 },
    })
      .resize(size.width, size.height, { fit: 'fill' })
      .raw()
      .toBuffer();
    const output = await model.runModel({ modelData: model.imageToInput({ data: scaled, ...size }, {}) });
    const lines = await split(new ImageRaw(textMap(output)), new ImageRaw(input));
    // Line heights on the map, from the boxes in the photo's pixels.
    const scale = size.height / input.height;
    const heights = lines.map((l) => {
      const [a, , , d] = l.box;
      return a && d ? Math.hypot(d[0]! - a[0]!, d[1]! - a[1]!) * scale : 0;
    });
    return { lines, textPx: median(heights) };
  };
  detection.Detection.prototype.run = async function (this: DetectionModel, input: DetectionInput) {
    const first = await detectAt(this, input, input.detectEdge);
    if (!input.retryEdge || input.retryEdge <= input.detectEdge) return first.lines;
    if (first.lines.length > 0 && first.textPx >= MIN_TEXT_PX) return first.lines;
    return (await detectAt(this, input, input.retryEdge)).lines;
  };
}
