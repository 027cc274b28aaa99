/*
 * Drives the media service through a fake platform that records permission requests, picker
 * options and recorder calls. Each test installs a fake with a chosen set of granted permissions,
 * calls the service, then inspects what was recorded. The service holds its platform and recorder
 * in module state, so the real platform is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { PermissionKind } from '../../platform/permissions';
import { type MediaPlatform, MediaService, voiceSettings } from './media_service';

function fakePlatform(granted: PermissionKind[]) {
  const asked: PermissionKind[] = [];
  const picked: unknown[] = [];
  const recorder = { started: [] as unknown[], cancelled: 0 };
  const platform: MediaPlatform = {
    requestPermission: async (kind) => {
      // Logged before the answer, so refused requests show up in the order they were made.
      asked.push(kind);
      return granted.includes(kind);
    },
    pickImage: async (opts) => {
      picked.push(opts);
      return new File([new Uint8Array([1])], 'p.jpg');
    },
    createRecorder: () => ({
      start: async (o) => void recorder.started.push(o),
      stop: async () => new File([new Uint8Array([1])], 'v.m4a'),
      cancel: () => void recorder.cancelled++,
    }),
  };
  MediaService.setPlatformForTests(platform);
  return { asked, picked, recorder };
}

afterEach(() => MediaService.setPlatformForTests(null));

describe('MediaService', () => {
  // Storage is asked for only after photos is refused, so the first row expects a single request.
  it.each([
    ['photos granted', ['photos'], ['photos'], true],
    ['photos denied, storage granted', ['storage'], ['photos', 'storage'], true],
    ['both denied', [], ['photos', 'storage'], false],
  ] as [string, PermissionKind[], PermissionKind[], boolean][])(
    'gallery with %s',
    async (_name, granted, asked, opens) => {
      const p = fakePlatform(granted);
      const file = await MediaService.pickFromGallery();
      expect(p.asked).toEqual(asked);
      expect(file !== null).toBe(opens);
      if (opens) expect(p.picked).toEqual([{ source: 'gallery', quality: 80 }]);
    },
  );

  it('opens the camera only with the camera permission, at JPEG quality 80', async () => {
    const denied = fakePlatform([]);
    await expect(MediaService.takePhoto()).resolves.toBeNull();
    expect(denied.picked).toEqual([]);
    // Replaces the first fake in the service; each fake keeps its own arrays, so the earlier
    // records don't mix in.
    const granted = fakePlatform(['camera']);
    await expect(MediaService.takePhoto()).resolves.not.toBeNull();
    expect(granted.picked).toEqual([{ source: 'camera', quality: 80 }]);
  });

  it('records with the voice settings into a voice_<ms>.m4a path and discards on cancel', async () => {
    const p = fakePlatform(['microphone']);
    // Thirteen digits match the current millisecond clock value.
    expect(MediaService.newRecordingPath()).toMatch(/\/voice_\d{13}\.m4a$/);
    await MediaService.startRecording(MediaService.newRecordingPath());
    expect(p.recorder.started).toEqual([voiceSettings]);
    // The check above compares against the same exported object and would pass after any edit to
    // it, so the key values are pinned here as well.
    expect(voiceSettings).toMatchObject({
      bitRate: 128_000,
      sampleRate: 44_100,
      channelCount: 2,
      autoGain: false,
    });
    // Reaches the recorder created by startRecording, because the service keeps one instance until
    // the platform is replaced.
    MediaService.discardRecording();
    expect(p.recorder.cancelled).toBe(1);
  });
});
