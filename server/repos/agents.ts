import type { DB } from '../db/database';

export interface AgentRow {
  id: number;
  user_id: number;
  agent_code: string;
  agent_name: string;
  agent_type: string;
  company_name: string;
  tax_code: string;
  phone: string;
  email: string;
  address: string;
  ward: string;
  district: string;
  city: string;
  store_address: string;
  commission_rate: number;
  balance: number;
  level: string;
  is_active: number;
  assigned_staff_id: number | null;
  created_at: string;
}

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  full_name: string;
  phone: string;
  email: string;
  address: string;
  ward: string;
  district: string;
  city: string;
  created_at: string;
}

export interface StaffRow {
  id: number;
  full_name: string;
  staff_code: string;
  phone: string;
}

const AGENT_COLUMNS = `id, user_id, agent_code, agent_name, agent_type, company_name, tax_code, phone, email, address,
  ward, district, city, store_address, commission_rate, balance, level, is_active, assigned_staff_id, created_at`;

export function agentsRepo(db: DB) {
  const byId = db.prepare(`SELECT ${AGENT_COLUMNS} FROM agents WHERE id = ?`);
  const byUser = db.prepare(`SELECT ${AGENT_COLUMNS} FROM agents WHERE user_id = ?`);
  const byCode = db.prepare(`SELECT ${AGENT_COLUMNS} FROM agents WHERE agent_code = ? COLLATE NOCASE`);
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByName = db.prepare('SELECT * FROM users WHERE username = ?');
  const staffById = db.prepare('SELECT id, full_name, staff_code, phone FROM staff WHERE id = ?');
  const setBalance = db.prepare('UPDATE agents SET balance = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setAvatar = db.prepare('UPDATE agents SET avatar = ?, avatar_updated_at = ? WHERE id = ?');
  const avatarOf = db.prepare('SELECT avatar FROM agents WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM agents');

  return {
    byId: (id: number) => byId.get(id) as AgentRow | undefined,
    byUserId: (userId: number) => byUser.get(userId) as AgentRow | undefined,
    byCode: (code: string) => byCode.get(code) as AgentRow | undefined,
    userById: (id: number) => userById.get(id) as UserRow | undefined,
    userByName: (username: string) => userByName.get(username) as UserRow | undefined,
    staffById: (id: number) => staffById.get(id) as StaffRow | undefined,
    setBalance: (id: number, balance: number) => void setBalance.run(balance, id),
    setPasswordHash: (userId: number, hash: string) => void setPassword.run(hash, userId),
    setAvatar: (id: number, jpeg: Buffer, at: string) => void setAvatar.run(jpeg, at, id),
    avatarOf: (id: number) => (avatarOf.get(id) as { avatar: Buffer | null } | undefined)?.avatar ?? null,
    count: () => (count.get() as { n: number }).n,
  };
}
