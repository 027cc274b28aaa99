/** The QR payload printed on a storage label: this prefix and the storage's id. */
export const STORAGE_LABEL_PREFIX = 'larkhold:storage:';

export const storageLabelPayload = (storageId: string): string => `${STORAGE_LABEL_PREFIX}${storageId}`;
