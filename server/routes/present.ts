// Reply shapes of the records the app reads.
import type { AgentRow, StaffRow, UserRow, WalletSession } from '../repos/agents';
import type { TransactionRow } from '../repos/transactions';
import type { TransactionRecord } from '../schemas/records';

/** A transaction as the app reads it; empty columns are left out. */
export function presentTransaction(tx: TransactionRow, agentName?: string): TransactionRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tx)) if (value !== null) out[key] = value;
  if (agentName) out.agent_name = agentName;
  return out as TransactionRecord;
}

export function presentAgent(agent: AgentRow, user: UserRow | undefined, staff: StaffRow | undefined) {
  return {
    id: agent.id,
    agent_code: agent.agent_code,
    agent_name: agent.agent_name,
    agent_type: agent.agent_type,
    company_name: agent.company_name,
    tax_code: agent.tax_code,
    phone: agent.phone,
    email: agent.email,
    address: agent.address,
    ward: agent.ward,
    district: agent.district,
    city: agent.city,
    store_address: agent.store_address,
    commission_rate: agent.commission_rate,
    balance: agent.balance,
    level: agent.level,
    status: agent.is_active ? ('active' as const) : ('inactive' as const),
    created_at: agent.created_at,
    user: user
      ? {
          id: user.id,
          username: user.username,
          full_name: user.full_name,
          phone: user.phone,
          email: user.email,
          address: user.address,
          ward: user.ward,
          district: user.district,
          city: user.city,
        }
      : {},
    // Absent, not null, when the agent has no support staff.
    ...(staff ? { assigned_staff: { id: staff.id, full_name: staff.full_name, staff_code: staff.staff_code, phone: staff.phone } } : {}),
  };
}

/** The Wallet record: the balance and the cash requests waiting for staff as just read. */
export function presentWallet(wallet: Pick<WalletSession, 'id' | 'agent_code' | 'balance' | 'pending_deposits'>) {
  return {
    agent_id: wallet.id,
    agent_code: wallet.agent_code,
    current_balance: wallet.balance,
    pending_deposits: wallet.pending_deposits,
    currency: 'VND' as const,
    updated_at: new Date().toISOString(),
  };
}
