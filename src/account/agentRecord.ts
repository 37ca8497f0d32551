// The agent record request, apart from the cards it fills, so it can leave
// before their code has loaded.
import { errorMessage } from '../platform/bridge';
import { apiCall, authHeaders, isSuccess } from '../shell/api';
import { agentUrl } from '../shell/refreshUrls';
import { agentRecordOf } from './profileFields';
import type { Rec } from './values';

/** The agent record, or null (logged) when the request fails or the reply is not a record. */
export async function requestAgentRecord(): Promise<Rec | null> {
  try {
    const res = await apiCall(agentUrl(), { headers: authHeaders() });
    if (!isSuccess(res)) {
      console.warn(`⚠️ Agent load failed: HTTP ${res.status}`);
      return null;
    }
    const agent = agentRecordOf(await res.json());
    if (!agent) console.warn('⚠️ Agent load failed: reply is not a record');
    return agent;
  } catch (err) {
    console.warn('⚠️ Agent load failed:', errorMessage(err));
    return null;
  }
}
