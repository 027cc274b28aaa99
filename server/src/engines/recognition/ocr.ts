import sharp from 'sharp';

import { installLeanModelInput } from './ocr_input.js';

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
}

interface GutenOcr {
  detect(image: string | Buffer): Promise<{ text: string; mean: number; box?: number[][] }[]>;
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

  constructor(options: PaddleOcrOptions = {}) {
    this.threads = options.threads ?? 2;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxEdge = options.maxEdge ?? 1280;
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
    const scaled = await sharp(image)
      .resize(this.maxEdge, this.maxEdge, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    const lines = await ocr.detect(scaled);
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

// One reader per process: the models are loaded once, on the first photo, whoever asks.
let shared: OcrEngine | null = null;
export const sharedOcrEngine = (): OcrEngine =>
  (shared ??= new PaddleOcrEngine({ threads: 2, timeoutMs: 20_000 }));
