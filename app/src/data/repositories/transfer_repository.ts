import { itemChanges } from '../item_changes';
import { asJsonObject, type JsonMap, reqString } from '../models/json_fields';
import { ApiClient } from '../services/api_client';
import { parseBody } from '../services/api_readers';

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

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const notes = (v: unknown): ImportNote[] =>
  (Array.isArray(v) ? v : []).map((n) => {
    const m = asJsonObject(n, 'note');
    return {
      row: Number(m.row ?? 0),
      name: String(m.name ?? ''),
      reason: String(m.reason ?? ''),
      place: typeof m.place === 'string' ? m.place : null,
    };
  });

function summaryOf(body: unknown): ImportSummary {
  const parsed = parseBody(body);
  const d: JsonMap = asJsonObject(parsed.data, 'data');
  return {
    items: (Array.isArray(d.items) ? d.items : []).map((i) => {
      const m = asJsonObject(i, 'item');
      return {
        row: Number(m.row ?? 0),
        name: String(m.name ?? ''),
        place: typeof m.place === 'string' ? m.place : null,
        photoCount: Number(m.photo_count ?? 0),
      };
    }),
    newRooms: texts(d.new_rooms),
    newStorages: texts(d.new_storages),
    duplicates: notes(d.duplicates),
    errors: notes(d.errors),
    created: typeof d.created === 'number' ? d.created : null,
    message: typeof parsed.message === 'string' ? parsed.message : null,
  };
}

/** A home's export (download links valid for minutes) and the import of an archive or a sheet into a home. */
export class TransferRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async exportLinks(homeId: string): Promise<ExportLinks> {
    const res = await this.api.post(`/homes/${encodeURIComponent(homeId)}/export`);
    const d = asJsonObject(parseBody(res.data).data, 'data');
    return { xlsxUrl: reqString(d, 'xlsx_url'), zipUrl: reqString(d, 'zip_url') };
  }

  /** `commit` false: what would be created, nothing written. */
  async importFile(homeId: string, file: File, commit: boolean): Promise<ImportSummary> {
    const form = new FormData();
    form.append('file', file, file.name || 'import');
    const path = `/homes/${encodeURIComponent(homeId)}/import${commit ? '' : '/preview'}`;
    const res = await this.api.post(path, form, {
      sendTimeoutMs: transferTimeoutMs,
      receiveTimeoutMs: transferTimeoutMs,
    });
    // The server wrote rooms, storages and items it does not list one by one: every screen counts again.
    if (commit) itemChanges.emit({ kind: 'changed' });
    return summaryOf(res.data);
  }
}
