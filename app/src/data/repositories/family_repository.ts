import { asJsonObject, type JsonMap, reqString } from '../models/json_fields';
import { Home, HomeMember } from '../models/room';
import { extractList, lenientObjectHomeStyle } from '../services/api_readers';
import { HomeRepository } from './home_repository';

/** The family calls of the home repository: members, activity, invitations, joining, the current home. */
export class FamilyRepository extends HomeRepository {
  async getMembers(homeId: string): Promise<HomeMember[]> {
    const res = await this.api.get(`/homes/${homeId}/family/members`);
    return extractList(res.data).map((m, i) => HomeMember.fromJson(asJsonObject(m, `members[${i}]`)));
  }

  /** The raw entries; the caller parses each one when it reads them. */
  async getFamilyActivity(homeId: string): Promise<JsonMap[]> {
    const res = await this.api.get(`/homes/${homeId}/family/activity`);
    return extractList(res.data) as JsonMap[];
  }

  async inviteByPhone(homeId: string, phone: string): Promise<string> {
    const res = await this.api.post(`/homes/${homeId}/family/invite`, { phone });
    return reqString(lenientObjectHomeStyle(res.data), 'invite_code');
  }

  async generateInviteCode(homeId: string): Promise<string> {
    const res = await this.api.post(`/homes/${homeId}/family/invite`, {});
    return reqString(lenientObjectHomeStyle(res.data), 'invite_code');
  }

  async joinHome(inviteCode: string): Promise<void> {
    await this.api.post('/homes/join', { invite_code: inviteCode });
  }

  async removeMember(homeId: string, userId: string): Promise<void> {
    await this.api.delete(`/homes/${homeId}/family/members/${userId}`);
  }

  /** The signed-in user's id (the profile answer's). */
  async myUserId(): Promise<string> {
    const res = await this.api.get('/profile');
    return reqString(lenientObjectHomeStyle(res.data), 'id');
  }

  async setMemberRole(homeId: string, userId: string, role: 'member' | 'viewer'): Promise<void> {
    await this.api.put(`/homes/${homeId}/family/members/${userId}`, { role });
  }

  /** Leaves the home; the answer is the caller's own home, which is current now. */
  async leaveHome(homeId: string): Promise<Home> {
    const res = await this.api.post(`/homes/${homeId}/leave`, {});
    return Home.fromJson(asJsonObject(lenientObjectHomeStyle(res.data)['home'], 'home'));
  }

  async transferOwner(homeId: string, userId: string): Promise<void> {
    await this.api.post(`/homes/${homeId}/transfer`, { user_id: userId });
  }
}
