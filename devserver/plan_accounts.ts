// Demo accounts whose plan has run out or is about to, one per state the connection
// screen's plan banner shows, so that each can be seen (and tested) on an account of its own.
import { DAY, GB } from './catalog';
import { DEMO_PASSWORD, type DemoState } from './data';

export const PLAN_STATE_ACCOUNTS = {
  expired: 'expired@koravint.test',
  usedUp: 'used-up@koravint.test',
  expiring: 'expiring@koravint.test',
  lowTraffic: 'low-traffic@koravint.test',
} as const;

export type PlanStateAccount = keyof typeof PLAN_STATE_ACCOUNTS;

/** Each on the Pro plan (200 GB): expiry in days from now and traffic used, in GB. */
const FIGURES: Record<PlanStateAccount, { days: number; usedGB: number }> = {
  expired: { days: -2, usedGB: 80 },
  usedUp: { days: 20, usedGB: 200 },
  // Two whole days and a quarter: "2 天后到期" for the rest of the day.
  expiring: { days: 2.25, usedGB: 40 },
  lowTraffic: { days: 20, usedGB: 190 },
};

export async function seedPlanStateAccounts(state: DemoState, now: number): Promise<void> {
  const t = Math.floor(now / 1000);
  const pro = state.plan(2)!;
  for (const [key, email] of Object.entries(PLAN_STATE_ACCOUNTS) as [PlanStateAccount, string][]) {
    const { days, usedGB } = FIGURES[key];
    const user = await state.addUser(email, DEMO_PASSWORD, now);
    const used = usedGB * GB;
    Object.assign(user, {
      planId: pro.id,
      planName: pro.name,
      expired_at: t + Math.round(days * DAY),
      u: Math.round(used * 0.2),
      d: used - Math.round(used * 0.2),
      transfer_enable: pro.transfer_enable * GB,
    });
    // The one line mirrors the plan, so my lines shows the same state.
    user.lines = [
      {
        id: state.id(),
        title: '',
        source: 'purchase',
        transfer_total: 0,
        remaining: 0,
        expired_at: null,
        mirrorsPlan: true,
      },
    ];
  }
}
