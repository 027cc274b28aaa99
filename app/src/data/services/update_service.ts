import { appInfo } from '../../platform/app_info';
import { type Box, BoxStore } from '../../platform/box_store';
import { canOpenUrl, openUrl } from '../../platform/url_opener';
import { isJsonObject, type JsonMap } from '../models/json_fields';
import { ApiClient, errorText } from './api_client';

/** The server's answer about a newer version. It comes at the top level: this endpoint has no envelope. */
export class UpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly forceUpdate: boolean,
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly updateMessage: string,
    readonly releaseNotes: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UpdateInfo {
    // Only the JSON value true counts: a text "true" from a misconfigured server is no update.
    const flag = (key: string) => json[key] === true;
    const text = (key: string) => {
      const v = json[key];
      return v === undefined || v === null ? '' : String(v as string);
    };
    return new UpdateInfo(
      flag('has_update'),
      flag('force_update'),
      text('latest_version'),
      text('download_url'),
      text('update_message'),
      text('release_notes'),
    );
  }
}

export const updateCheckIntervalMs = 12 * 60 * 60 * 1000;

/** The device-side memory of the last automatic check, so restarts within the interval stay quiet. */
export const updateStateBox = 'app_state';
export const lastUpdateCheckKey = 'last_update_check';
export const lastUpdateForcedKey = 'last_update_forced';

export interface UpdateServiceDeps {
  api?: () => ApiClient;
  openBox?: () => Promise<Box>;
  currentVersion?: () => Promise<string>;
  now?: () => number;
  canOpen?: (url: string) => Promise<boolean>;
  open?: (url: string) => Promise<void>;
}

export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }

  static resetForTests(deps: UpdateServiceDeps = {}): UpdateService {
    UpdateService._instance = new UpdateService(deps);
    return UpdateService._instance;
  }

  private readonly api: () => ApiClient;
  private readonly openBox: () => Promise<Box>;
  private readonly currentVersion: () => Promise<string>;
  private readonly now: () => number;
  private readonly canOpen: (url: string) => Promise<boolean>;
  private readonly open: (url: string) => Promise<void>;

  private constructor(deps: UpdateServiceDeps = {}) {
    this.api = deps.api ?? (() => ApiClient.instance);
    this.openBox = deps.openBox ?? (() => BoxStore.openBox(updateStateBox));
    this.currentVersion = deps.currentVersion ?? (async () => (await appInfo()).version);
    this.now = deps.now ?? Date.now;
    this.canOpen = deps.canOpen ?? canOpenUrl;
    this.open = deps.open ?? openUrl;
  }

  /**
   * Asks the server whether a newer version exists. Without `force`, a check less than 12 hours after the last
   * one (kept on the device) answers null without asking. Failures answer null too; they are only logged.
   */
  async checkForUpdate({ force = false }: { force?: boolean } = {}): Promise<UpdateInfo | null> {
    const box = await this.openBox().catch(() => null);
    const now = this.now();
    if (!force) {
      const last = box?.get(lastUpdateCheckKey);
      // A version that must be updated is asked about at every start: a restart must not lift the block.
      const mustUpdate = box?.get(lastUpdateForcedKey) === true;
      // A stored time in the future (the clock was set back) does not silence the check for longer.
      const recent = typeof last === 'number' && now >= last && now - last < updateCheckIntervalMs;
      if (recent && !mustUpdate) return null;
    }
    // Recorded before asking, so a failed check also counts towards the interval.
    await box?.put(lastUpdateCheckKey, now).catch(() => undefined);
    try {
      const version = await this.getCurrentVersion();
      const res = await this.api().get('/version/check', { platform: 'android', current_version: version });
      if (!isJsonObject(res.data)) throw new TypeError('version answer is not a JSON object');
      const info = UpdateInfo.fromJson(res.data);
      await box?.put(lastUpdateForcedKey, info.hasUpdate && info.forceUpdate).catch(() => undefined);
      return info;
    } catch (e) {
      console.debug(`版本检查失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The installed version, without the build number. */
  async getCurrentVersion(): Promise<string> {
    return this.currentVersion();
  }

  /** Hands the address to the platform's default handler; nothing happens when it has none. */
  async openDownloadUrl(url: string): Promise<void> {
    if (url === '') return;
    if (await this.canOpen(url)) await this.open(url);
  }
}
