// The general refresh's requests, named here so the sign-in can send them
// ahead of the dashboard's code and the dashboard asks for the very same URLs.
import { agentPath, apiUrl } from './api';
import { appState } from './session';

const HISTORY_LIMIT = 50;

export const walletUrl = (): string => agentPath('/wallet');
export const agentUrl = (): string => agentPath();
export const historyUrl = (): string => agentPath(`/transactions?limit=${HISTORY_LIMIT}`);
export const pointsUrl = (): string => apiUrl(`/rewards/agents/${encodeURIComponent(appState.agentId ?? '')}/points`);
export const programsUrl = (): string => apiUrl('/rewards/programs?is_active=true');

export function refreshUrls(): string[] {
  return [walletUrl(), agentUrl(), historyUrl(), pointsUrl(), programsUrl()];
}
