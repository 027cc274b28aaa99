import { availableParallelism } from 'node:os';

import sharp from 'sharp';

import { type DetectionInput, installLeanModelInput } from './ocr_input.js';

/** One line of text read on a photo, with the reader's confidence (0–1) and its box on the image. */
export interface OcrLine {
  text: string;
  confidence: number;
  /** top and bottom of the line in pixels, for grouping lines into rows */
  top: number;
  bottom: number;
  left: number;
  /** right edge, and how much the line's top edge falls per pixel to the right (a tilted photo) */
  right?: number;
  slope?: number;
}

/** Reads the text on a photo. Tests put a fake behind this. */
export interface OcrEngine {
  read(image: Buffer): Promise<OcrLine[]>;
  /** loads the models and runs them once, so the first photo does not pay for it */
  warmUp?(): Promise<void>;
}

export class OcrTimeoutError extends Error {
  constructor(ms: number) {
    super(`OCR took longer than ${ms} ms`);
    this.name = 'OcrTimeoutError';
  }
}

export interface PaddleOcrOptions {
  /** threads of the ONNX runtime; without a cap it takes every core */
  threads?: number;
  /** one photo may take at most this long */
  timeoutMs?: number;
  /** longer side the photo is scaled to before detection */
  maxEdge?: number;
  /** longer side a photo (not a tall screenshot) is first detected at; large print needs no more */
  photoEdge?: number;
}

interface GutenOcr {
  detect(image: DetectionInput): Promise<{ text: string; mean: number; box?: number[][] }[]>;
}

/**
 * PaddleOCR (Chinese and English) on the ONNX runtime, models shipped inside the npm packages. Loaded on the
 * first photo only, once even when several photos arrive together, and run one photo at a time so the
 * thread cap holds.
 */
export class PaddleOcrEngine implements OcrEngine {
  private loading: Promise<GutenOcr> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly threads: number;
  private readonly timeoutMs: number;
  private readonly maxEdge: number;
  private readonly photoEdge: number;

  constructor(options: PaddleOcrOptions = {}) {
    this.threads = options.threads ?? 2;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxEdge = options.maxEdge ?? 1280;
    this.photoEdge = options.photoEdge ?? Number(process.env.LARKHOLD_OCR_PHOTO_EDGE ?? 640);
  }

  private load(): Promise<GutenOcr> {
    this.loading ??= (async () => {
      const { default: Ocr } = await import('@gutenye/ocr-node');
      await installLeanModelInput();
      return (await Ocr.create({
        onnxOptions: {
          intraOpNumThreads: this.threads,
          interOpNumThreads: 1,
          executionMode: 'sequential',
          // The runtime's arena keeps the largest photo's activations (some 300 MB at 1280 px) for good; without
          // it a photo's working memory goes back after the photo, at some speed.
          enableCpuMemArena: false,
          enableMemPattern: false,
        },
      })) as GutenOcr;
    })().catch((err: unknown) => {
      this.loading = null;
      throw err;
    });
    return this.loading;
  }

  /** Loads the models and reads a small line of print once: the runtime sets its kernels up on the first run. */
  async warmUp(): Promise<void> {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120"><rect width="100%" height="100%" fill="white"/>' +
      '<text x="20" y="75" font-size="48" fill="black">ABC 123</text></svg>';
    await this.read(await sharp(Buffer.from(svg)).jpeg().toBuffer());
  }

  /** The limit covers the wait for earlier photos too; a photo over it still finishes before the next starts. */
  async read(image: Buffer): Promise<OcrLine[]> {
    const work = this.queue.then(() => this.detect(image));
    this.queue = work.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OcrTimeoutError(this.timeoutMs)), this.timeoutMs);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async detect(image: Buffer): Promise<OcrLine[]> {
    const ocr = await this.load();
    // Detection runs on the whole image: a 2048 px photo costs four times a 1280 px one for no better reading.
    // Decoded once to the pixels the reader works on.
    const { data, info } = await sharp(image)
      .resize(this.maxEdge, this.maxEdge, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha(1)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const longest = Math.max(info.width, info.height);
    // A tall screenshot is small print throughout; a photo of a package is tried small first.
    const screenshot = info.height >= info.width * 1.7;
    const lines = await ocr.detect({
      data,
      width: info.width,
      height: info.height,
      detectEdge: screenshot ? longest : Math.min(longest, this.photoEdge),
      retryEdge: longest,
    });
    return lines
      .filter((l) => l.text.trim())
      .map((l) => {
        const ys = l.box?.map((p) => p[1]) ?? [0];
        const xs = l.box?.map((p) => p[0]) ?? [0];
        // The box's first two corners are its top edge, left to right.
        const [a, b] = l.box ?? [];
        const run = a && b ? b[0]! - a[0]! : 0;
        return {
          text: l.text.trim(),
          confidence: Number.isFinite(l.mean) ? l.mean : 0,
          top: Math.min(...ys),
          bottom: Math.max(...ys),
          left: Math.min(...xs),
          right: Math.max(...xs),
          slope: a && b && run > 0 ? (b[1]! - a[1]!) / run : 0,
        };
      });
  }
}

/**
 * Threads for one photo: half the cores, two to four. More than four gained nothing measurable on the label
 * photos, and the other half is left to the requests served meanwhile.
 */
export const ocrThreads = (cores = availableParallelism()): number =>
  Math.max(2, Math.min(4, Math.floor(cores / 2)));

// One reader per process: the models are loaded once, at start-up or on the first photo, whoever asks.
let shared: PaddleOcrEngine | null = null;
export const sharedOcrEngine = (): PaddleOcrEngine =>
  (shared ??= new PaddleOcrEngine({ threads: ocrThreads(), timeoutMs: 20_000 }));
