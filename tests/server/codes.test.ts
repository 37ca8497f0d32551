// Generated transaction codes are short, so a clash with an earlier one is drawn again.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/database';
import { sql } from 'kysely';
import { TransactionCodeTaken, transactionsRepo, type NewTransaction } from '../../server/repos/transactions';

/**
 * Carries no transaction_code, so the repo has to draw one for each insert.
 */
const DEPOSIT: NewTransaction = {
  agent_id: 1, transaction_type: 'deposit', amount: 1000, status: 'completed', description: '', balance_before: 0,
  balance_after: 1000, payment_method: null, customer_code: null, customer_name: null, customer_phone: null,
  customer_address: null, billing_period: null, bill_code: null, bill_type: null, provider: null,
};

/**
 * Hands out the given codes in order, emptying the caller's array, then SPARE for every draw after
 * that. The drawn list records each draw, including rejected ones.
 */
async function repoWith(codes: string[]) {
  const { kysely: q, engine } = await openDatabase({ dbPath: ':memory:' });
  // Lets a deposit name agent 1 without depending on such a row being there.
  await sql`PRAGMA foreign_keys = OFF`.execute(q);
  const drawn: string[] = [];
  const repo = transactionsRepo({ q, engine }, () => {
    const code = codes.shift() ?? 'SPARE';
    drawn.push(code);
    return code;
  });
  return { repo, drawn };
}

describe('transaction codes', () => {
  it('a generated code that is taken is drawn again instead of failing the write', async () => {
    // The first insert takes NAP1. The second draws NAP1 twice, finds it taken both times, and
    // succeeds with NAP2.
    const { repo, drawn } = await repoWith(['NAP1', 'NAP1', 'NAP1', 'NAP2']);
    expect((await repo.insert(DEPOSIT)).transaction_code).toBe('NAP1');
    expect((await repo.insert(DEPOSIT)).transaction_code).toBe('NAP2');
    expect(drawn).toEqual(['NAP1', 'NAP1', 'NAP1', 'NAP2']);
  });

  it('a code given by the caller is never replaced', async () => {
    // With no codes listed a draw would give SPARE, so a silent replacement would let the second
    // insert through instead of rejecting.
    const { repo } = await repoWith([]);
    await repo.insert({ ...DEPOSIT, transaction_code: 'FIXED' });
    await expect(repo.insert({ ...DEPOSIT, transaction_code: 'FIXED' })).rejects.toThrow(TransactionCodeTaken);
  });
});
