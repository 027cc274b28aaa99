/*
 * Fetches the achievement list and maps its entries through Achievement.fromJson, using
 * ApiClient.instance unless another client is passed in.
 */
import { Achievement } from '../models/achievement';
import { ApiClient } from '../services/api_client';
import { dataListOrBody } from './list_body';

export class AchievementRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async list(): Promise<Achievement[]> {
    const res = await this.api.get('/achievements');
    return dataListOrBody(res.data, (e) => Achievement.fromJson(e));
  }
}
