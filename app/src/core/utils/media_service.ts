import { AudioRecorder, type RecordOptions } from '../../platform/audio_recorder';
import { pickImage, type PickImageOptions } from '../../platform/image_picker';
import { LocalFiles, tempDirectory } from '../../platform/local_files';
import { type PermissionKind, requestPermission } from '../../platform/permissions';

const photoQuality = 80;

export const voiceSettings: RecordOptions = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channelCount: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

export interface VoiceRecorder {
  start(options: RecordOptions): Promise<void>;
  stop(): Promise<File | null>;
  cancel(): void;
}

/** What the service needs from the platform; tests put fakes here. */
export interface MediaPlatform {
  requestPermission(kind: PermissionKind): Promise<boolean>;
  pickImage(opts: PickImageOptions): Promise<File | null>;
  createRecorder(): VoiceRecorder;
}

const browserPlatform: MediaPlatform = {
  requestPermission,
  pickImage,
  createRecorder: () => new AudioRecorder(),
};

let platform: MediaPlatform = browserPlatform;
let recorder: VoiceRecorder | null = null;
let recordingPath: string | null = null;

function theRecorder(): VoiceRecorder {
  return (recorder ??= platform.createRecorder());
}

// A picker that fails (camera busy, a refusal the plugin reports as an error) gives no photo like a cancel, so
// the caller's "no photo" message shows instead of nothing at all.
async function pick(source: 'camera' | 'gallery'): Promise<File | null> {
  try {
    return await platform.pickImage({ source, quality: photoQuality });
  } catch {
    return null;
  }
}

/** Camera, gallery and microphone: asks for the permission, then opens the picker or the recorder. */
export const MediaService = {
  async takePhoto(): Promise<File | null> {
    if (!(await platform.requestPermission('camera'))) return null;
    return pick('camera');
  },

  async pickFromGallery(): Promise<File | null> {
    if (MediaService._needsGalleryPermission()) {
      const granted =
        (await platform.requestPermission('photos')) || (await platform.requestPermission('storage'));
      if (!granted) return null;
    }
    return pick('gallery');
  },

  _needsGalleryPermission(): boolean {
    return true;
  },

  requestMicrophone(): Promise<boolean> {
    return platform.requestPermission('microphone');
  },

  newRecordingPath(): string {
    return `${tempDirectory}/voice_${Date.now()}.m4a`;
  },

  async startRecording(path: string): Promise<void> {
    recordingPath = path;
    await theRecorder().start(voiceSettings);
  },

  /** Completes the file and keeps it in the temporary directory. */
  async stopRecording(): Promise<void> {
    const file = await theRecorder().stop();
    if (file && recordingPath) LocalFiles.keep(file, recordingPath);
    recordingPath = null;
  },

  /** Stops a running recording and throws the sound away, so the microphone is never left open. */
  discardRecording(): void {
    theRecorder().cancel();
    if (recordingPath) LocalFiles.release(recordingPath);
    recordingPath = null;
  },

  /** Test seam: a fake platform (or the real one when null). */
  setPlatformForTests(fake: MediaPlatform | null): void {
    platform = fake ?? browserPlatform;
    recorder = null;
    recordingPath = null;
  },
};
