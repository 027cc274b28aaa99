import type { Answer, Data } from '../api/api_types';
import { itemChanges } from '../item_changes';
import { ApiClient } from '../services/api_client';

// An archive with photos takes a while to send and to check.
const transferTimeoutMs = 120_000;

export interface ExportLinks {
  xlsxUrl: string;
  zipUrl: string;
}

export interface ImportNote {
  row: number;
  name: string;
  reason: string;
  place: string | null;
}

export interface ImportSummary {
  items: { row: number; name: string; place: string | null; photoCount: number }[];
  newRooms: string[];
  newStorages: string[];
  duplicates: ImportNote[];
  errors: ImportNote[];
  created: number | null;
  message: string | null;
}

type WireSummary = Data<'post', '/homes/{id}/import'>;

function summaryOf({ data, message }: Answer<'post', '/homes/{id}/import'>): ImportSummary {
  const note = (n: WireSummary['errors'][number] & { place?: string | null }): ImportNote => ({
    row: n.row,
    name: n.name,
    reason: n.reason,
    place: n.place ?? null,
  });
  return {
    items: data.items.map((i) => ({ row: i.row, name: i.name, place: i.place, photoCount: i.photo_count })),
    newRooms: data.new_rooms,
    newStorages: data.new_storages,
    duplicates: data.duplicates.map(note),
    errors: data.errors.map(note),
    created: data.created ?? null,
    message: message ?? null,
  };
}

/** A home's export (download links valid for minutes) and the import of an archive or a sheet into a home. */
export class TransferRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async exportLinks(homeId: string): Promise<ExportLinks> {
    const res = await this.api.post(`/homes/${encodeURIComponent(homeId)}/export`);
    const { xlsx_url, zip_url } = res.data.data;
    return { xlsxUrl: xlsx_url, zipUrl: zip_url };
  }

  /** `commit` false: what would be created, nothing written. */
  async importFile(homeId: string, file: File, commit: boolean): Promise<ImportSummary> {
    const form = new FormData();
    form.append('file', file, file.name || 'import');
    const res = await this.api.post(
      `/homes/${encodeURIComponent(homeId)}/import${commit ? '' : '/preview'}`,
      form,
      {
        sendTimeoutMs: transferTimeoutMs,
        receiveTimeoutMs: transferTimeoutMs,
      },
    );
    // The server wrote rooms, storages and items it does not list one by one: every screen counts again.
    if (commit) itemChanges.emit({ kind: 'changed' });
    return summaryOf(res.data);
  }
}
