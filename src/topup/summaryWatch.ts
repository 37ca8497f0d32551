// The transfer summary on screen, if any, so a credit that arrives while the
// agent still looks at it can say so there. Kept apart from the summary's own
// module, which comes with the deposit screen's code.
export interface ShownSummary {
  amount: number;
  transferContent: string;
  /** Adds the received line to the summary. */
  markReceived(): void;
}

let shown: ShownSummary | null = null;

export function summaryShown(summary: ShownSummary): void {
  shown = summary;
}

export function summaryClosed(summary: ShownSummary): void {
  if (shown === summary) shown = null;
}

/**
 * A credit of `amount` to the agent `agentCode` has arrived: the summary on
 * screen shows it when its content names that agent and its amount is that
 * amount. Answers whether it did.
 */
export function markTransferReceived(agentCode: string | null, amount: number): boolean {
  if (!shown || !agentCode || shown.amount !== amount) return false;
  const named = /(?:^|[^A-Z0-9])NAP[\s.:_-]*([A-Z0-9]+)/i.exec(shown.transferContent)?.[1]?.toUpperCase() ?? '';
  const code = agentCode.toUpperCase();
  // The bank may glue the amount to the code ("NAPZIRVO001750000").
  if (named !== code && named !== `${code}${amount}`) return false;
  shown.markReceived();
  return true;
}
