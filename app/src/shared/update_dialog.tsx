import type { UpdateInfo } from '../data/services/update_service';

/** Presents a newer version. The dialog itself arrives with the update check; start-up already calls it. */
export const UpdateDialog = {
  show(_currentVersion: string, _info: UpdateInfo): void {},
};
