// The console's test deposit, posted straight to the server's bank webhook
// (not through the app's API wrapper, and without a bearer token).

export const WEBHOOK_PATH = '/api/v1/bank-webhook';

/**
 * The literal types pin the parts that never vary, so a caller supplies only amount, code and
 * secret, and the compiler rejects another source or bank.
 */
export interface WebhookTestBody {
  source: 'sms_test';
  bank_code: 'MB';
  amount: number;
  content: string;
  transaction_id: string;
  transaction_type: 'deposit';
  raw_message: string;
}

export interface WebhookTestRequest {
  url: string;
  headers: Record<string, string>;
  body: WebhookTestBody;
}

/** `amountText` as typed; `server` already trimmed. */
export function buildWebhookTest(server: string, amountText: string, code: string, secret: string, now = Date.now()): WebhookTestRequest {
  // With amountText "50000" and code "DL01", amount is the number 50000, content is "NAP DL01" and
  // raw_message is "TEST: +50000VND ND: NAP DL01". The id carries the time in milliseconds, so
  // tests sent at different moments get different ids.
  return {
    url: `${server.replace(/\/+$/, '')}${WEBHOOK_PATH}`,
    headers: {
      'Content-Type': 'application/json',
      'X-Webhook-Source': 'zirvo-sms-reader-test',
      'X-Webhook-Secret': secret,
    },
    body: {
      source: 'sms_test',
      bank_code: 'MB',
      amount: parseInt(amountText, 10),
      content: `NAP ${code}`,
      transaction_id: `TEST_${now}`,
      transaction_type: 'deposit',
      raw_message: `TEST: +${amountText}VND ND: NAP ${code}`,
    },
  };
}

/**
 * `detail` means the server answered with an error status; `connection` carries the message of
 * whatever was thrown on the way.
 */
export type WebhookOutcome = { ok: true } | { ok: false; detail: string } | { ok: false; connection: string };

/** Sends the test call; never throws. */
export async function sendWebhookTest(req: WebhookTestRequest): Promise<WebhookOutcome> {
  try {
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: JSON.stringify(req.body) });
    if (res.ok) return { ok: true };
    // A body that is not JSON makes this throw, and the result then comes from the catch as
    // `connection`.
    const body = (await res.json()) as { detail?: unknown } | null;
    const detail = body && typeof body === 'object' ? body.detail : undefined;
    return { ok: false, detail: detailText(detail) };
  } catch (err) {
    return { ok: false, connection: err instanceof Error ? err.message : String(err) };
  }
}

function detailText(detail: unknown): string {
  // Only these three count as empty: 0 or false still goes through JSON.stringify, as do objects
  // and arrays, which would otherwise read "[object Object]".
  if (detail === undefined || detail === null || detail === '') return 'Unknown';
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}
