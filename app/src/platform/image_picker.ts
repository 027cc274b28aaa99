import { isNativePlatform } from './native_shell';

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** JPEG quality, 0-100. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** Takes or chooses one photo and hands it back as a JPEG file, or null when the user cancelled. */
export async function pickImage(opts: PickImageOptions): Promise<File | null> {
  const original = isNativePlatform()
    ? await pickNative(opts)
    : ((await chooseWithInput({ capture: opts.source === 'camera', multiple: false }))[0] ?? null);
  if (!original) return null;
  return reencodeJpeg(original, opts);
}

async function pickNative(opts: PickImageOptions): Promise<File | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: opts.quality,
      width: opts.maxWidth,
      height: opts.maxHeight,
      correctOrientation: true,
    });
    if (!photo.webPath) return null;
    return await fileFromWebPath(photo.webPath, `photo_${Date.now()}`, photo.format);
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

// The camera plugin rejects a user's cancel like a failure; only the cancel is not an error.
function isCancel(e: unknown): boolean {
  return String(e).toLowerCase().includes('cancel');
}

async function fileFromWebPath(webPath: string, baseName: string, format: string | undefined): Promise<File> {
  const blob = await (await fetch(webPath)).blob();
  return new File([blob], `${baseName}.${format || 'jpg'}`, { type: blob.type || 'image/jpeg' });
}

/** The browser's own picker: a file input, with the rear camera asked for when `capture` is set. */
function chooseWithInput(opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencodeJpeg(file: File, opts: PickImageOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file; // Not decodable here (for example HEIC in some browsers): send it as it is.
  }
  const scale = Math.min(
    1,
    opts.maxWidth ? opts.maxWidth / bitmap.width : 1,
    opts.maxHeight ? opts.maxHeight / bitmap.height : 1,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return file;
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const quality = Math.min(100, Math.max(0, opts.quality)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) return file;
  const name = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return new File([blob], `${name}.jpg`, { type: 'image/jpeg' });
}

export interface PickImagesOptions {
  /** JPEG quality, 0-100. */
  quality: number;
}

/** Chooses any number of photos from the gallery, each re-encoded as JPEG; an empty list when cancelled. */
export async function pickImages(opts: PickImagesOptions): Promise<File[]> {
  const originals = isNativePlatform()
    ? await pickManyNative(opts)
    : await chooseWithInput({ capture: false, multiple: true });
  const files: File[] = [];
  for (const file of originals)
    files.push(await reencodeJpeg(file, { source: 'gallery', quality: opts.quality }));
  return files;
}

async function pickManyNative(opts: PickImagesOptions): Promise<File[]> {
  const { Camera } = await import('@capacitor/camera');
  try {
    const { photos } = await Camera.pickImages({ quality: opts.quality, correctOrientation: true });
    const files: File[] = [];
    for (const [i, photo] of photos.entries())
      files.push(await fileFromWebPath(photo.webPath, `photo_${Date.now()}_${i}`, photo.format));
    return files;
  } catch (e) {
    if (isCancel(e)) return [];
    throw e;
  }
}
