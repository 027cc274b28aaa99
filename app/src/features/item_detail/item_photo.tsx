/*
 * Turns a photo address into an image and reports how that is going. A data address is decoded in
 * memory; any other is fetched as a stream so that progress can be shown, then drawn from an
 * object URL. The component moves between loading, ready and broken, and its effect owns the
 * object URL and the request, releasing both when the address changes or the component goes away.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';

import { palette } from '../../core/theme';

/**
 * A null `fraction` means that progress is unknown, which is different from 0.
 */
type Shown =
  { kind: 'loading'; fraction: number | null } | { kind: 'ready'; src: string } | { kind: 'broken' };

/** Bytes of a "data:image...;base64," address, or null when it is not one or does not decode. */
export function decodeDataImage(address: string): Blob | null {
  if (!address.startsWith('data:image')) return null;
  const marker = address.indexOf(';base64,');
  if (marker < 0) return null;
  // The type runs from after "data:" to the first semicolon. For "data:image/png;base64,AAAA" that
  // is slice(5, 14), "image/png"; the payload starts at 14 + 8 = 22 and decodes to three bytes.
  // Extra parameters before the marker are left out of the type.
  const mime = address.slice(5, address.indexOf(';'));
  try {
    // Throws on text that isn't valid base64, which the catch turns into null.
    const binary = atob(address.slice(marker + ';base64,'.length).trim());
    const bytes = new Uint8Array(binary.length);
    // `atob` returns one character per byte, so each char code is 0 to 255 and fits the array.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: mime });
  } catch {
    return null;
  }
}

export const isDataImage = (address: string) =>
  address.startsWith('data:image') && address.includes(';base64,');

async function fetchWithProgress(
  url: string,
  signal: AbortSignal,
  onProgress: (fraction: number | null) => void,
): Promise<Blob> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? '');
  // A missing header becomes 0 and a malformed one NaN; both fail `total > 0`, so the body is read
  // in one go with no progress reported.
  if (!res.body || !(total > 0)) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    // Capped because the header can give the compressed size while the stream delivers decoded
    // bytes: 1500 received against 1000 announced would otherwise give 1.5.
    onProgress(Math.min(1, received / total));
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/**
 * One item photo filling its box (cropped to cover): a data address drawn from memory, any other address
 * loaded with its byte progress; a failure shows the broken-image symbol.
 */
export function ItemPhoto({
  address,
  small = false,
  alt = '',
}: {
  address: string;
  small?: boolean;
  alt?: string;
}) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading', fraction: null });

  useEffect(() => {
    // Shared by the callbacks and the cleanup of one effect run, so each run revokes only the URL
    // it created.
    let objectUrl: string | null = null;
    if (isDataImage(address)) {
      const blob = decodeDataImage(address);
      if (!blob) {
        setShown({ kind: 'broken' });
        return;
      }
      objectUrl = URL.createObjectURL(blob);
      setShown({ kind: 'ready', src: objectUrl });
      return () => URL.revokeObjectURL(objectUrl!);
    }
    const controller = new AbortController();
    // Clears the previous photo's state when the address changes.
    setShown({ kind: 'loading', fraction: null });
    fetchWithProgress(address, controller.signal, (fraction) => setShown({ kind: 'loading', fraction }))
      .then((blob) => {
        objectUrl = URL.createObjectURL(blob);
        setShown({ kind: 'ready', src: objectUrl });
      })
      .catch(() => {
        // A host that refuses script reads (no CORS) can still serve the image element itself.
        if (!controller.signal.aborted) setShown({ kind: 'ready', src: address });
      });
    // Aborting makes a pending fetch reject; the catch sees the aborted signal and leaves the
    // state alone, so an old address can't overwrite a newer one.
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);

  const centre = {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.lightGrey,
  } as const;

  if (shown.kind === 'broken') {
    return (
      <Box sx={centre} role="img" aria-label="图片加载失败">
        <BrokenImage sx={{ color: palette.hint, fontSize: small ? 24 : 48 }} />
      </Box>
    );
  }
  // Small photos keep a spinning indicator even when the fraction is known.
  if (shown.kind === 'loading') {
    return (
      <Box sx={centre}>
        <CircularProgress
          size={small ? 18 : 32}
          variant={!small && shown.fraction !== null ? 'determinate' : 'indeterminate'}
          value={(shown.fraction ?? 0) * 100}
          aria-label="图片加载中"
        />
      </Box>
    );
  }
  // The last fallback: if the element can't draw the source, whether an object URL or the plain
  // address, `onError` switches to broken.
  return (
    <Box
      component="img"
      src={shown.src}
      alt={alt}
      onError={() => setShown({ kind: 'broken' })}
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        backgroundColor: palette.lightGrey,
      }}
    />
  );
}
