/*
 * Fetches usage figures through the shared API client, passing each answer body to `plainIndex`
 * with the shape it should have: an object for the overview, a list for the rest. Entries stay
 * untyped records, so a caller must check a field before relying on its type.
 */
import { ApiClient } from '../services/api_client';
import { plainIndex } from '../services/api_readers';

export type DashboardEntry = Record<string, unknown>;

/** The operator's usage figures; the server decides who may read them. */
export class DashboardRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async getOverview(): Promise<DashboardEntry> {
    return plainIndex<DashboardEntry>((await this.api.get('/dashboard/overview')).data, 'object');
  }

  /**
   * The 30-day window is fixed here, as it is for events and funnel; retention counts 8 weeks
   * instead.
   */
  async getTrend(): Promise<DashboardEntry[]> {
    return plainIndex<DashboardEntry[]>((await this.api.get('/dashboard/trend', { days: 30 })).data, 'list');
  }

  async getTopEvents(): Promise<DashboardEntry[]> {
    return plainIndex<DashboardEntry[]>((await this.api.get('/dashboard/events', { days: 30 })).data, 'list');
  }

  async getFunnel(): Promise<DashboardEntry[]> {
    return plainIndex<DashboardEntry[]>((await this.api.get('/dashboard/funnel', { days: 30 })).data, 'list');
  }

  async getRetention(): Promise<DashboardEntry[]> {
    return plainIndex<DashboardEntry[]>(
      (await this.api.get('/dashboard/retention', { weeks: 8 })).data,
      'list',
    );
  }
}
