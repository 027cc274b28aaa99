/**
 * Photos and recordings the app made itself, addressed by a device path. A web page has no file system it may
 * name, so each file gets a path under the app's temporary directory and stays in memory behind it until it is
 * released; views read it back through an object URL.
 */
export const tempDirectory = '/tmp/larkhold';

const files = new Map<string, { file: Blob; url: string | null }>();
let counter = 0;

export const LocalFiles = {
  /** Keeps the file at `path`, or at a fresh path under the temporary directory; gives the path. */
  keep(file: Blob, path?: string): string {
    const name = file instanceof File && file.name ? file.name : 'file';
    const at = path ?? `${tempDirectory}/${Date.now()}_${++counter}_${name.replace(/[/\\]/g, '_')}`;
    LocalFiles.release(at);
    files.set(at, { file, url: null });
    return at;
  },

  read(path: string): Blob | null {
    return files.get(path)?.file ?? null;
  },

  /** An address an <img> can show, or null when nothing is kept at the path (for example after a reload). */
  objectUrl(path: string): string | null {
    const entry = files.get(path);
    if (!entry) return null;
    if (entry.url === null && typeof URL.createObjectURL === 'function')
      entry.url = URL.createObjectURL(entry.file);
    return entry.url;
  },

  release(path: string): void {
    const entry = files.get(path);
    if (!entry) return;
    if (entry.url !== null) URL.revokeObjectURL(entry.url);
    files.delete(path);
  },
};
