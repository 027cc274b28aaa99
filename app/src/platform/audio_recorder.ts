// MediaRecorder works in the browser and in the Android WebView (with the RECORD_AUDIO permission).
// AAC in an MP4 container is preferred; browsers that cannot record it fall back to what they can.
const preferredTypes = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/aac',
  'audio/webm;codecs=opus',
  'audio/webm',
];

function pickMimeType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return preferredTypes.find((t) => MediaRecorder.isTypeSupported(t));
}

export interface RecordOptions {
  bitRate?: number;
  sampleRate?: number;
  channelCount?: number;
  autoGain?: boolean;
  echoCancel?: boolean;
  noiseSuppress?: boolean;
  /** Pause while the platform takes the audio input away (a call), resume when it comes back. */
  pauseOnInterruption?: boolean;
}

export class AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private stream: MediaStream | null = null;

  get isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  // Asking for the microphone is platform/permissions' job; this only records.

  async start(options: RecordOptions = {}): Promise<void> {
    if (this.isRecording) return;
    const audio: MediaTrackConstraints = {};
    if (options.sampleRate !== undefined) audio.sampleRate = options.sampleRate;
    if (options.channelCount !== undefined) audio.channelCount = options.channelCount;
    if (options.autoGain !== undefined) audio.autoGainControl = options.autoGain;
    if (options.echoCancel !== undefined) audio.echoCancellation = options.echoCancel;
    if (options.noiseSuppress !== undefined) audio.noiseSuppression = options.noiseSuppress;
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: Object.keys(audio).length > 0 ? audio : true,
    });
    const mimeType = pickMimeType();
    const recorderOptions: MediaRecorderOptions = {};
    if (mimeType) recorderOptions.mimeType = mimeType;
    if (options.bitRate !== undefined) recorderOptions.audioBitsPerSecond = options.bitRate;
    this.recorder = new MediaRecorder(this.stream, recorderOptions);
    this.chunks = [];
    if (options.pauseOnInterruption) {
      const recorder = this.recorder;
      for (const track of this.stream.getAudioTracks()) {
        track.addEventListener('mute', () => {
          if (recorder.state === 'recording') recorder.pause();
        });
        track.addEventListener('unmute', () => {
          if (recorder.state === 'paused') recorder.resume();
        });
      }
    }
    this.recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder.start();
  }

  /** Ends the recording and gives the file, or null when nothing was recorded. */
  stop(): Promise<File | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.onstop = () => {
        this.release();
        if (this.chunks.length === 0) return resolve(null);
        const type = recorder.mimeType || 'audio/mp4';
        const ext = type.includes('webm') ? 'webm' : 'm4a';
        resolve(new File(this.chunks, `voice_${Date.now()}.${ext}`, { type }));
      };
      recorder.stop();
    });
  }

  cancel(): void {
    if (this.recorder && this.recorder.state !== 'inactive') {
      this.recorder.onstop = null;
      this.recorder.stop();
    }
    this.chunks = [];
    this.release();
  }

  private release(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.recorder = null;
  }
}
