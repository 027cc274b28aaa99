import { appInfo } from '../../platform/app_info';

export interface UpdateInfo {
  hasUpdate: boolean;
  forceUpdate: boolean;
  latestVersion: string;
  downloadUrl: string;
  updateMessage: string;
  releaseNotes: string;
}

export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }

  /** Asks the server whether a newer version exists; null when skipped or failed. */
  async checkForUpdate(_opts: { force?: boolean } = {}): Promise<UpdateInfo | null> {
    return null;
  }

  async getCurrentVersion(): Promise<string> {
    return (await appInfo()).version;
  }
}
