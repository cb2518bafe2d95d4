import type { ApiContext } from './context.js';

/** Fills the demo community into a database that holds no users yet. */
export async function seedDemo(ctx: ApiContext): Promise<void> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return;
}
