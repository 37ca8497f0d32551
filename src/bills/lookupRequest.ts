// The bill look-up request with its retries. The gateway behind the server is
// flaky, so server errors, lost connections and unreadable replies are tried
// again (5 attempts in all, waiting 1, 2, 3, then 4 s); a refusal is final,
// and so is "too many look-ups" (429), whatever its body: trying again at
// once could only be refused again.
import { apiCall, apiUrl, authHeaders, endedSession } from '../shell/api';
import { errorMessage } from '../platform/bridge';
import type { ElectricityBill } from './bill';

export const LOOKUP_ATTEMPTS = 5;
export const LOOKUP_GATEWAY = 'fptshop';

export interface LookupBody {
  customer_code: string;
  provider: string;
  gateway: string;
}

export type LookupOutcome =
  | { kind: 'bill'; bill: ElectricityBill }
  | { kind: 'refused'; title: string; message: string }
  | { kind: 'failed'; lastError: string }
  // The reply ended the session: the sign-in page is up, there is nothing to show.
  | { kind: 'ended' };

type Attempt = LookupOutcome | { kind: 'retry'; error: string };

export interface LookupHooks {
  /** Before retry k (1 to 4), ahead of its wait. */
  onRetry?(k: number): void;
  /** Waits `ms`; a plain timer by default. */
  wait?(ms: number): Promise<void>;
  /** Asked before each retry: true ends the look-up as failed, with no more requests. */
  abandoned?(): boolean;
}

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export const TOO_MANY_LOOKUPS_TEXT = 'Quá nhiều yêu cầu, vui lòng thử lại sau';

/** A look-up refused for its rate: the server's `detail` when the body has one. */
async function limited(res: Response): Promise<LookupOutcome> {
  let detail: string | undefined;
  try {
    detail = nonEmpty(((await res.json()) as { detail?: unknown } | null)?.detail);
  } catch {
    // A proxy's own page: the status says enough.
  }
  return { kind: 'refused', title: detail ?? TOO_MANY_LOOKUPS_TEXT, message: 'Vui lòng thử lại sau.' };
}

async function attempt(body: LookupBody): Promise<Attempt> {
  let res: Response;
  let reply: unknown;
  try {
    res = await apiCall(apiUrl('/bills/lookup'), { method: 'POST', headers: authHeaders(), body: JSON.stringify(body) });
    if (endedSession(res)) return { kind: 'ended' };
    if (res.status === 429) return await limited(res);
    reply = await res.json();
  } catch (err) {
    return { kind: 'retry', error: nonEmpty(errorMessage(err)) ?? 'Không thể kết nối đến máy chủ' };
  }
  const isRecord = !!reply && typeof reply === 'object' && !Array.isArray(reply);
  const record = (isRecord ? reply : {}) as Record<string, unknown>;
  if (res.status >= 500) {
    return { kind: 'retry', error: nonEmpty(record.detail) ?? nonEmpty(record.message) ?? `Lỗi server (${res.status})` };
  }
  const success = res.status >= 200 && res.status <= 299;
  // A success that is not a JSON object cannot be a bill record: treat it like
  // an unreadable body. A refusal stays final whatever its body holds.
  if (success && !isRecord) return { kind: 'retry', error: 'Phản hồi không hợp lệ từ máy chủ' };
  if (success && record.success !== false) {
    return { kind: 'bill', bill: record as ElectricityBill };
  }
  return {
    kind: 'refused',
    title: nonEmpty(record.detail) ?? nonEmpty(record.message) ?? 'Không tìm thấy thông tin',
    message: nonEmpty(record.address) ?? 'Vui lòng kiểm tra lại mã khách hàng hoặc nhà cung cấp',
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function requestBillLookup(body: LookupBody, hooks: LookupHooks = {}): Promise<LookupOutcome> {
  const wait = hooks.wait ?? sleep;
  let lastError = '';
  for (let failures = 0; failures < LOOKUP_ATTEMPTS; ) {
    if (failures > 0) {
      if (hooks.abandoned?.()) break;
      hooks.onRetry?.(failures);
      await wait(failures * 1000);
      if (hooks.abandoned?.()) break;
    }
    const outcome = await attempt(body);
    if (outcome.kind !== 'retry') return outcome;
    lastError = outcome.error;
    failures += 1;
    console.warn(`⚠️ Bill look-up attempt ${failures}/${LOOKUP_ATTEMPTS} failed:`, lastError);
  }
  return { kind: 'failed', lastError };
}
