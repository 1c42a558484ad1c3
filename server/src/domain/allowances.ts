import type { Executor, Trx } from '../db/database';
import { part, preparedQuery, run, type Part } from '../db/prepared';
import { Refusal } from '../errors';
import { nextTokyoMonthStart, tokyoMonth } from './months';
import type { UserRow } from './users';
import type { NiceAllowance, NiceRefusal } from 'pamuri-contract';

export type { NiceAllowance };

/**
 * The subquery yields null when the user has no row for the month, so the stock is still returned.
 */
const allowanceOf = preparedQuery((db, p: { userId: number; month: string }) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'users.nice_stock',
      eb
        .selectFrom('nice_allowances')
        .select('nice_allowances.used')
        .whereRef('nice_allowances.user_id', '=', 'users.id')
        .where('nice_allowances.month', '=', p.month)
        .as('used'),
    ])
    .where('users.id', '=', p.userId),
);

export async function niceAllowance(
  db: Executor,
  user: UserRow,
  canCount: number,
  now: Date,
): Promise<NiceAllowance> {
  const [row] = await allowanceOf(db, { userId: user.id, month: tokyoMonth(now) });
  return { can_count: canCount, nice_count: row?.used ?? 0, nice_stock: row?.nice_stock ?? 0 };
}

const spendAllowance = preparedQuery((db, p: { userId: number; month: string; canCount: number }) =>
  db
    .insertInto('nice_allowances')
    .values({ user_id: p.userId, month: p.month, used: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'month'])
        .doUpdateSet((eb) => ({ used: eb('nice_allowances.used', '+', 1) }))
        .where('nice_allowances.used', '<', p.canCount),
    )
    .returning('used'),
);

const spendStock = preparedQuery((db, p: { userId: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ nice_stock: eb('nice_stock', '-', 1) }))
    .where('id', '=', p.userId)
    .where('nice_stock', '>', 0)
    .returning('nice_stock'),
);

/** Every counted nice a user receives becomes one nice of stock. */
export const addStock = preparedQuery((db, p: { userId: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ nice_stock: eb('nice_stock', '+', 1) }))
    .where('id', '=', p.userId),
);

/** The month's allowance spent on one nice, to run with other statements; undefined with none. */
export function allowanceSpend(
  user: UserRow,
  canCount: number,
  now: Date,
): Part<{ used: number }> | undefined {
  // The month's first nice makes its row; later ones count on it while any is left.
  return canCount > 0
    ? part(spendAllowance, { userId: user.id, month: tokyoMonth(now), canCount })
    : undefined;
}

/**
 * Pays for one nice: the month's allowance first, then the stock. Each step is a conditional
 * update, so parallel nices can never spend more than there is. `allowance` holds the rows of
 * allowanceSpend when the caller has run it already.
 */
export async function spendNice(
  trx: Trx,
  user: UserRow,
  canCount: number,
  now: Date,
  allowance?: unknown[],
): Promise<'allowance' | 'stock'> {
  const spend = allowanceSpend(user, canCount, now);
  const fromAllowance = allowance ?? (spend && (await run(trx, spend)));
  if (fromAllowance !== undefined && fromAllowance.length > 0) return 'allowance';
  const fromStock = await spendStock(trx, { userId: user.id });
  if (fromStock.length > 0) return 'stock';
  throw new Refusal('forbidden', 'no nices left this month', {
    next_nice_date: nextTokyoMonthStart(now),
  } satisfies NiceRefusal);
}
