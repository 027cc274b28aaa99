/*
 * Tests photo picking along both routes, the browser's file input and the Capacitor camera plugin,
 * up to the re-encoded JPEG. The plugin, image decoding and the canvas are replaced by fakes that
 * record the canvas sizes and JPEG qualities asked for, so the scaling can be checked without real
 * image data. `platform.native` chooses the route and is set back to the browser before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { pickImage, pickImages } from './image_picker';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be hoisted with
 * them.
 */
const platform = vi.hoisted(() => ({ native: false }));
const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));

// The flag is read on each call, so a test can switch platforms without importing the picker
// again.
vi.mock('./native_shell', () => ({ isNativePlatform: () => platform.native }));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

let canvasSizes: [number, number][];
let jpegQualities: (number | undefined)[];

beforeEach(() => {
  platform.native = false;
  camera.getPhoto.mockReset();
  camera.pickImages.mockReset();
  canvasSizes = [];
  jpegQualities = [];
  // A 4000 × 3000 photo, whatever the file holds.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close: () => {} }));
  // The size is noted when the context is requested, which works because the picker sets width and
  // height before that.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    canvasSizes.push([this.width, this.height]);
    return { drawImage: () => {} } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    jpegQualities.push(quality as number | undefined);
    done(new Blob(['jpeg'], { type }));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Finds the input that the picker has added to the page; it is removed again once a choice or a
 * cancel settles it.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input on the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot build the FileList the real property expects, so a plain array is defined over
  // it on this one element.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const photo = (name = 'IMG_0001.HEIC') => new File(['raw'], name, { type: 'image/heic' });

describe('pickImage in the browser', () => {
  it.each<['camera' | 'gallery', string | null]>([
    ['camera', 'environment'],
    ['gallery', null],
  ])('%s: re-encodes the chosen photo as a JPEG within the size limits', async (source, capture) => {
    const picked = pickImage({ source, quality: 85, maxWidth: 1600, maxHeight: 1600 });
    // The picker runs up to its first await within the call, so the input is already on the page
    // here.
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, [photo()]);

    const file = await picked;
    expect(file?.name).toBe('IMG_0001.jpg');
    expect(file?.type).toBe('image/jpeg');
    // The scale is the smallest of 1, 1600 / 4000 = 0.4 and 1600 / 3000 ≈ 0.53, so 4000 × 3000
    // becomes 1600 × 1200.
    expect(canvasSizes).toEqual([[1600, 1200]]);
    expect(jpegQualities).toEqual([0.85]);
    expect(document.querySelector('input[type="file"]')).not.toBeInTheDocument();
  });

  it('keeps the size of a photo already within the limits', async () => {
    const picked = pickImage({ source: 'gallery', quality: 70 });
    choose(fileInput(), [photo()]);
    await picked;
    // With no maximum given, both limits count as 1 and the scale stays 1.
    expect(canvasSizes).toEqual([[4000, 3000]]);
  });

  it('gives null when the user cancels', async () => {
    const picked = pickImage({ source: 'camera', quality: 85 });
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).not.toBeInTheDocument();
  });

  it('sends a photo the browser cannot decode as it is', async () => {
    // A failed decode makes the picker return its input, so the very same File object is expected,
    // HEIC name and type included.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('unsupported')));
    const original = photo();
    const picked = pickImage({ source: 'gallery', quality: 85 });
    choose(fileInput(), [original]);
    await expect(picked).resolves.toBe(original);
  });
});

describe('pickImages in the browser', () => {
  it('offers several photos and re-encodes each; a cancel gives an empty list', async () => {
    const picked = pickImages({ quality: 80 });
    const input = fileInput();
    expect(input.multiple).toBe(true);
    choose(input, [photo('a.png'), photo('b.webp')]);
    expect((await picked).map((f) => [f.name, f.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.jpg', 'image/jpeg'],
    ]);

    const cancelled = pickImages({ quality: 80 });
    // The first input is gone by now, so this lookup finds the one belonging to the second call.
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toEqual([]);
  });
});

describe('pickImage on the phone', () => {
  // Runs after the outer beforeEach, which would otherwise set the flag back to false.
  beforeEach(() => {
    platform.native = true;
    // The plugin gives a path rather than the bytes; the picker fetches that path to make its
    // file.
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['raw'], { type: 'image/jpeg' }) }));
  });

  it('asks the camera plugin with the quality and size and re-encodes its photo', async () => {
    camera.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg',
      format: 'jpeg',
    });
    const file = await pickImage({ source: 'camera', quality: 85, maxWidth: 1600 });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', quality: 85, width: 1600 }),
    );
    expect(file?.type).toBe('image/jpeg');
    // The plugin's file is named with the current time and its format; re-encoding then swaps the
    // `.jpeg` ending for `.jpg`.
    expect(file?.name).toMatch(/^photo_\d+\.jpg$/);
  });

  // The two are told apart by the message alone: "cancelled" contains "cancel" and gives null,
  // while the denial does not and is thrown on unchanged.
  it.each<[string, unknown, 'null' | 'throws']>([
    ['a cancel', new Error('User cancelled photos app'), 'null'],
    ['a denied permission', new Error('User denied access to camera'), 'throws'],
  ])('%s from the plugin', async (_name, failure, outcome) => {
    camera.getPhoto.mockRejectedValue(failure);
    const picked = pickImage({ source: 'gallery', quality: 85 });
    if (outcome === 'null') await expect(picked).resolves.toBeNull();
    else await expect(picked).rejects.toBe(failure);
  });
});
