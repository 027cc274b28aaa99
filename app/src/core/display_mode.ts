import { type Box, BoxStore } from '../platform/box_store';
import { readStartHint, writeStartHint } from '../platform/start_hints';
import { Notifier } from './notifier';
import type { DisplayMode } from './theme';

/** The device-side box of app settings, shared with the update check's memory. */
export const displayModeBox = 'app_state';
export const elderModeKey = 'elder_mode';

export interface DisplayModeState {
  readonly mode: DisplayMode;
}

/** 长辈模式 on or off: a setting of this device, read at start and applied at once when changed. */
export class DisplayModeNotifier extends Notifier<DisplayModeState> {
  private static _instance: DisplayModeNotifier | null = null;

  static get instance(): DisplayModeNotifier {
    return (DisplayModeNotifier._instance ??= new DisplayModeNotifier());
  }

  static resetForTests(openBox?: () => Promise<Box>): DisplayModeNotifier {
    DisplayModeNotifier._instance = new DisplayModeNotifier(openBox);
    return DisplayModeNotifier._instance;
  }

  private constructor(private readonly openBox: () => Promise<Box> = () => BoxStore.openBox(displayModeBox)) {
    super({ mode: 'default' });
  }

  /** Takes the copy of the choice kept for the first frame, before the stored choice can be read. */
  applyStartHint(): void {
    if (readStartHint('elder_mode') === true) this.setState({ mode: 'elder' });
  }

  /** Reads the stored choice (it wins over the start copy); an unreadable box leaves the look as it is. */
  async load(): Promise<void> {
    const box = await this.openBox().catch(() => null);
    if (!box) return;
    const elder = box.get(elderModeKey) === true;
    writeStartHint('elder_mode', elder);
    const mode: DisplayMode = elder ? 'elder' : 'default';
    if (mode !== this.state.mode) this.setState({ mode });
  }

  /** Switches at once; the choice is then stored, and a failed write only costs the choice at next start. */
  async setElderMode(on: boolean): Promise<void> {
    const mode: DisplayMode = on ? 'elder' : 'default';
    if (mode !== this.state.mode) this.setState({ mode });
    writeStartHint('elder_mode', on);
    const box = await this.openBox().catch(() => null);
    await box?.put(elderModeKey, on).catch(() => undefined);
  }
}
