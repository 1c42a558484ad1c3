import type { Executor, Trx } from '../db/database';
import { Refusal } from './errors';
import { nextTokyoMonthStart, tokyoMonth } from './months';
import type { UserRow } from './users';
import type { NiceAllowance } from 'pamuri-contract';

export type { NiceAllowance };

export async function niceAllowance(
  db: Executor,
  user: UserRow,
  canCount: number,
  now: Date,
): Promise<NiceAllowance> {
  const [allowance, stock] = await Promise.all([
    db
      .selectFrom('nice_allowances')
      .select('used')
      .where('user_id', '=', user.id)
      .where('month', '=', tokyoMonth(now))
      .executeTakeFirst(),
    db.selectFrom('users').select('nice_stock').where('id', '=', user.id).executeTakeFirstOrThrow(),
  ]);
  return { can_count: canCount, nice_count: allowance?.used ?? 0, nice_stock: stock.nice_stock };
}

/**
 * Pays for one nice: the month's allowance first, then the stock. Each step is a conditional
 * update, so parallel nices can never spend more than there is.
 */
export async function spendNice(
  trx: Trx,
  user: UserRow,
  canCount: number,
  now: Date,
): Promise<'allowance' | 'stock'> {
  const month = tokyoMonth(now);
  await trx
    .insertInto('nice_allowances')
    .values({ user_id: user.id, month, used: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'month']).doNothing())
    .execute();
  const fromAllowance = await trx
    .updateTable('nice_allowances')
    .set((eb) => ({ used: eb('used', '+', 1) }))
    .where('user_id', '=', user.id)
    .where('month', '=', month)
    .where('used', '<', canCount)
    .executeTakeFirst();
  if (fromAllowance.numUpdatedRows > 0n) return 'allowance';
  const fromStock = await trx
    .updateTable('users')
    .set((eb) => ({ nice_stock: eb('nice_stock', '-', 1) }))
    .where('id', '=', user.id)
    .where('nice_stock', '>', 0)
    .executeTakeFirst();
  if (fromStock.numUpdatedRows > 0n) return 'stock';
  throw new Refusal('forbidden', 'no nices left this month', { next_nice_date: nextTokyoMonthStart(now) });
}

/** Every counted nice a user receives becomes one nice of stock. */
export async function addStock(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ nice_stock: eb('nice_stock', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
