import type { DB } from '../db/database';
import { agentsRepo } from './agents';
import { billsRepo } from './bills';
import { bankAccountsRepo, rewardsRepo, webhookEventsRepo } from './catalog';
import { tokensRepo } from './tokens';
import { transactionsRepo } from './transactions';

export function createRepos(db: DB) {
  return {
    db,
    agents: agentsRepo(db),
    tokens: tokensRepo(db),
    transactions: transactionsRepo(db),
    bills: billsRepo(db),
    bankAccounts: bankAccountsRepo(db),
    rewards: rewardsRepo(db),
    webhookEvents: webhookEventsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
