// Each pushed screen as it shows itself: the title in its app bar and the test id of what it
// shows once loaded. Kept apart from the menu's table so that the profile's first script does
// not carry the other screens' texts; a screen added to the table fails to compile until it
// has its row here, and the journeys then walk it.
import { rechargeTexts } from '../commerce/recharge_texts';
import { ordersTexts } from '../commerce/orders_texts';
import { linesTexts } from '../connect/lines_texts';
import { routingTexts } from '../connect/routing_texts';
import { ticketsTexts } from '../support/tickets_texts';
import { tutorialsTexts } from '../support/tutorials_texts';
import { PUSHED_SCREENS, type PushedScreenName } from './pushed_screen_table';

export interface PushedScreenPage {
  menu: string;
  title: string;
  /** The test id of what it shows once loaded. */
  ready: string;
}

const PAGES = {
  lines: { title: linesTexts.title, ready: 'lines-list' },
  recharge: { title: rechargeTexts.title, ready: 'recharge-plan' },
  orders: { title: ordersTexts.title, ready: 'orders-list' },
  tickets: { title: ticketsTexts.title, ready: 'tickets-list' },
  tutorials: { title: tutorialsTexts.title, ready: 'tutorials-list' },
  routing: { title: routingTexts.title, ready: 'routing-apps' },
} as const satisfies Record<PushedScreenName, Omit<PushedScreenPage, 'menu'>>;

export const PUSHED_SCREEN_PAGES = Object.fromEntries(
  (Object.keys(PUSHED_SCREENS) as PushedScreenName[]).map((name) => [
    name,
    { menu: PUSHED_SCREENS[name].menu, ...PAGES[name] },
  ]),
) as Record<PushedScreenName, PushedScreenPage>;
