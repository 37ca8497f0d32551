// VIP tiers as the server names them, and how far an agent is to the next one.

export interface VipTier {
  name: string;
  color: string;
  gradient: [string, string];
  /** The next tier and the points it needs; none for the highest tier. */
  next: { name: string; points: number } | null;
}

export const VIP_TIERS: Readonly<Record<string, VipTier>> = Object.freeze({
  bronze: { name: 'Bronze', color: '#cd7f32', gradient: ['#cd7f32', '#b87333'], next: { name: 'Silver', points: 500 } },
  silver: { name: 'Silver', color: '#c0c0c0', gradient: ['#c0c0c0', '#a8a8a8'], next: { name: 'Gold', points: 2000 } },
  gold: { name: 'Gold', color: '#ffd700', gradient: ['#ffd700', '#ffb300'], next: { name: 'Platinum', points: 5000 } },
  platinum: { name: 'Platinum', color: '#e5e4e2', gradient: ['#e5e4e2', '#c0c0c0'], next: { name: 'Diamond', points: 10000 } },
  diamond: { name: 'Diamond', color: '#b9f2ff', gradient: ['#b9f2ff', '#00bcd4'], next: null },
});

/** The tier row, looked up without regard to case; anything unlisted is bronze. */
export function vipTierOf(tier: unknown): VipTier {
  const key = typeof tier === 'string' ? tier.toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(VIP_TIERS, key) ? VIP_TIERS[key] : VIP_TIERS.bronze;
}

/** "Gold (2000 điểm)", or "Hạng cao nhất!" at the top. */
export function nextTierText(row: VipTier): string {
  return row.next ? `${row.next.name} (${row.next.points} điểm)` : 'Hạng cao nhất!';
}

/**
 * Filled share of the bar in percent, counted from zero points (not from the
 * start of the current tier) and capped at 100. Null at the top tier.
 */
export function vipProgressPercent(row: VipTier, currentPoints: unknown): number | null {
  if (!row.next) return null;
  const points = typeof currentPoints === 'number' && Number.isFinite(currentPoints) ? currentPoints : 0;
  return Math.min(100, Math.max(0, (points * 100) / row.next.points));
}
