import { requestPermission } from './permissions';

/** The codes the scanner reads: QR for invitations and storage labels, the shop barcodes for products. */
export type CodeFormat = 'qr_code' | 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_128';

const ZXING_NAMES = {
  qr_code: 'QRCode',
  ean_13: 'EAN-13',
  ean_8: 'EAN-8',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
  code_128: 'Code128',
} as const;

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Decode = (source: HTMLVideoElement | Blob) => Promise<string[]>;

const decoders = new Map<string, Promise<Decode>>();

/** The platform's own detector where it reads every wanted format, else the ZXing build shipped with the app. */
function decoderFor(formats: readonly CodeFormat[]): Promise<Decode> {
  const key = [...formats].sort().join(',');
  let decoder = decoders.get(key);
  if (!decoder) {
    decoder = makeDecoder(formats);
    decoders.set(key, decoder);
  }
  return decoder;
}

async function makeDecoder(formats: readonly CodeFormat[]): Promise<Decode> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) {
        const detector = new Native({ formats: [...formats] });
        return async (source) => {
          const image = source instanceof Blob ? await createImageBitmap(source) : source;
          return (await detector.detect(image)).map((d) => d.rawValue);
        };
      }
    } catch {
      // Fall through to ZXing: some builds expose the class but no detector behind it.
    }
  }
  return zxingDecoder(formats);
}

async function zxingDecoder(formats: readonly CodeFormat[]): Promise<Decode> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Served from the app's own build: nothing is fetched from elsewhere at run time.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  const options = { formats: formats.map((f) => ZXING_NAMES[f]), tryHarder: true, maxNumberOfSymbols: 1 };
  return async (source) => {
    const input = source instanceof Blob ? source : frameOf(source);
    if (!input) return [];
    return (await readBarcodes(input, options)).filter((r) => r.isValid).map((r) => r.text);
  };
}

function frameOf(video: HTMLVideoElement): ImageData | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** The texts of the codes in a picture (a shared image, a photo from the gallery); empty when none is found. */
export async function decodeImage(
  image: Blob,
  formats: readonly CodeFormat[] = ['qr_code'],
): Promise<string[]> {
  return (await decoderFor(formats))(image);
}

/** The texts of the codes in the video's current frame. */
export async function decodeVideoFrame(
  video: HTMLVideoElement,
  formats: readonly CodeFormat[] = ['qr_code'],
): Promise<string[]> {
  if (video.readyState < 2) return [];
  return (await decoderFor(formats))(video);
}

export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

/** The back camera's stream (getUserMedia, in the browser and in the Android WebView alike). Stop its tracks. */
export async function openCameraStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError('当前设备不支持摄像头');
  if (!(await requestPermission('camera'))) throw new CameraUnavailableError('请允许使用相机后再扫码');
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
  } catch (e) {
    const denied = e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
    throw new CameraUnavailableError(denied ? '请允许使用相机后再扫码' : '无法打开摄像头');
  }
}
