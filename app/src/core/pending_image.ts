import { Notifier } from './notifier';

/** The one-photo hand-over from the entry tab to the chat tab. */
export class PendingImageNotifier extends Notifier<File | null> {
  constructor() {
    super(null);
  }

  set(file: File | null): void {
    this.setState(file);
  }

  /** Empties the slot and gives what it held, so a photo is sent at most once. */
  take(): File | null {
    const file = this.state;
    if (file !== null) this.setState(null);
    return file;
  }
}

export const pendingImageProvider = new PendingImageNotifier();
