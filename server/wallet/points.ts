// Reward points earned by money movements, written in the transaction that
// moved the money, so points never exist for a payment that rolled back.
// A completed bill payment earns each paying program's points_amount; a
// credited top-up (bank transfer or approved cash) its points_percentage of
// the amount, rounded down. The VIP tier follows the points earned in total
// and only ever rises: redeeming points spends them, it does not demote.
import type { Repos } from '../repos';
import { transactionOf, type TxRef } from './events';

/** Tiers by total points earned, highest first (the thresholds the dashboard shows). */
export const VIP_TIERS: readonly { tier: string; from: number }[] = [
  { tier: 'diamond', from: 10_000 },
  { tier: 'platinum', from: 5_000 },
  { tier: 'gold', from: 2_000 },
  { tier: 'silver', from: 500 },
  { tier: 'bronze', from: 0 },
];

export function tierFor(totalEarned: number): string {
  return VIP_TIERS.find((t) => totalEarned >= t.from)!.tier;
}

function rank(tier: string): number {
  const i = VIP_TIERS.findIndex((t) => t.tier === tier.toLowerCase());
  return i === -1 ? VIP_TIERS.length : i;
}

/** Points of `percentage` % of `amount`, rounded down; the nudge keeps 0.29 × 100 from becoming 28. */
export function percentPoints(amount: number, percentage: number): number {
  return Math.max(0, Math.floor((amount * percentage) / 100 + 1e-9));
}

/**
 * Awards the points of the active programs that pay on this movement, inside
 * the transaction `db` runs. Each program's award is one point transaction
 * whose text names the program and the transaction code.
 */
export async function awardPoints(db: Repos, on: 'bill_payment' | 'deposit', tx: TxRef): Promise<number> {
  const programs = await db.points.earningOn(on);
  if (programs.length === 0) return 0;
  const row = await transactionOf(db, tx);
  let total = 0;
  let totals: Awaited<ReturnType<Repos['points']['award']>> | undefined;
  for (const program of programs) {
    const points = on === 'bill_payment' ? program.points_amount : percentPoints(row.amount, program.points_percentage);
    if (!(points > 0)) continue;
    totals = await db.points.award(row.agent_id, points, `${program.name} - ${row.transaction_code}`, new Date().toISOString());
    total += points;
  }
  if (totals) {
    const earned = tierFor(totals.total_earned);
    if (rank(earned) < rank(totals.vip_tier)) await db.points.setTier(row.agent_id, earned);
  }
  return total;
}
