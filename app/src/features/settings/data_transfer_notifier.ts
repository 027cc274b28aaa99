/*
 * Holds the state of data export and import and runs both against the repositories. Each step
 * replaces an immutable state object, which listeners then draw. An import takes two calls:
 * readFile stores the file with a preview, and confirmImport sends that same file again to be
 * written. Failures are caught here and become error text in the state.
 */
import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { HomeRepository } from '../../data/repositories/home_repository';
import {
  type ExportLinks,
  type ImportSummary,
  TransferRepository,
} from '../../data/repositories/transfer_repository';
import { errorText } from '../../data/services/api_client';

type DataTransferFields = Omit<DataTransferState, 'copyWith'>;

// A new export drops the old links; a finished or abandoned import drops the file and what it would do.
const TRANSFER_CLEARS = {
  clearLinks: { links: null },
  clearImport: { file: null, preview: null },
  clearPreview: { preview: null },
  clearError: { error: null },
} as const satisfies ClearFlags<DataTransferFields, string>;
type TransferClear = keyof typeof TRANSFER_CLEARS;

/**
 * One snapshot of both flows. The field initialisers are the idle state, so a new object without
 * arguments means nothing is running.
 */
export class DataTransferState {
  readonly links: ExportLinks | null = null;
  readonly isExporting: boolean = false;
  /** the file chosen for import and what importing it would do */
  readonly file: File | null = null;
  readonly preview: ImportSummary | null = null;
  readonly isReading: boolean = false;
  readonly isImporting: boolean = false;
  readonly error: string | null = null;

  constructor(fields: Partial<DataTransferState> = {}) {
    // Runs after the field initialisers, so given fields replace the defaults and the others keep
    // them.
    Object.assign(this, fields);
    // Changes must go through copyWith and setState; assigning to a field of a frozen object
    // throws in module code.
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<DataTransferFields, TransferClear>): DataTransferState {
    return new DataTransferState(
      mergeGiven<DataTransferFields, TransferClear>(this, changes, TRANSFER_CLEARS),
    );
  }
}

/** Export of the current home and import of a file into it, always previewed before anything is written. */
export class DataTransferNotifier extends Notifier<DataTransferState> {
  constructor(
    private readonly transfer = new TransferRepository(),
    private readonly homes = new HomeRepository(),
  ) {
    super(new DataTransferState());
  }

  async prepareExport(): Promise<void> {
    this.setState(this.state.copyWith({ isExporting: true, clearLinks: true, clearError: true }));
    try {
      // The home lookup sits inside the try, so its failure also ends the spinner and shows an
      // error.
      const links = await this.transfer.exportLinks(await this.homes.ensureHomeId());
      this.setState(this.state.copyWith({ links, isExporting: false }));
    } catch (e) {
      this.setState(this.state.copyWith({ isExporting: false, error: `导出失败: ${errorText(e)}` }));
    }
  }

  closeExport(): void {
    this.setState(this.state.copyWith({ clearLinks: true, clearError: true }));
  }

  async readFile(file: File): Promise<void> {
    // Drops the earlier preview at once, so it can't be confirmed against the newly chosen file.
    this.setState(this.state.copyWith({ file, isReading: true, clearPreview: true, clearError: true }));
    try {
      // The final false asks for a preview; confirmImport passes true to have the import carried
      // out.
      const preview = await this.transfer.importFile(await this.homes.ensureHomeId(), file, false);
      this.setState(this.state.copyWith({ preview, isReading: false }));
    } catch (e) {
      // Forgets the file as well, so confirmImport has nothing to send after a failed read.
      this.setState(
        this.state.copyWith({ isReading: false, clearImport: true, error: `读取失败: ${errorText(e)}` }),
      );
    }
  }

  /** The summary of what was created, or null on failure (the error says why; nothing was written). */
  async confirmImport(): Promise<ImportSummary | null> {
    const { file } = this.state;
    if (!file) return null;
    this.setState(this.state.copyWith({ isImporting: true, clearError: true }));
    try {
      const done = await this.transfer.importFile(await this.homes.ensureHomeId(), file, true);
      this.setState(this.state.copyWith({ isImporting: false, clearImport: true }));
      return done;
    } catch (e) {
      // File and preview are kept, unlike after a failed read, so the user can confirm again
      // without choosing the file anew.
      this.setState(this.state.copyWith({ isImporting: false, error: `导入失败: ${errorText(e)}` }));
      return null;
    }
  }

  cancelImport(): void {
    this.setState(this.state.copyWith({ clearImport: true, clearError: true }));
  }
}

let instance: DataTransferNotifier | null = null;
/**
 * Created on first use and then shared, so a running transfer and its state outlive the settings
 * page that started it.
 */
export const dataTransferNotifier = (): DataTransferNotifier => (instance ??= new DataTransferNotifier());
