// The screens the profile's menu pushes over the shell, as data: the menu entry that opens
// each, its title, what shows once it has loaded, and whether the profile loads again when
// it closes. The menu, the view's screens and the journeys all take their lists from here,
// so a new screen is walked by the accessibility and small-screen journeys as it is added.
import { rechargeTexts } from '../commerce/recharge_texts';
import { ordersTexts } from '../commerce/orders_texts';
import { linesTexts } from '../connect/lines_page_state';
import { routingTexts } from '../connect/routing_texts';
import { ticketsTexts } from '../support/tickets_texts';
import { tutorialsTexts } from '../support/tutorials_texts';
import { mineTexts } from './mine_texts';

export interface PushedScreenEntry {
  /** The menu entry's text. */
  menu: string;
  /** The title in its app bar. */
  title: string;
  /** The test id of what it shows once loaded. */
  ready: string;
  /** The profile loads again when it closes: its figures may have changed there. */
  reloadProfile: boolean;
}

export const PUSHED_SCREENS = {
  lines: { menu: mineTexts.menu.lines, title: linesTexts.title, ready: 'lines-list', reloadProfile: true },
  recharge: {
    menu: mineTexts.menu.recharge,
    title: rechargeTexts.title,
    ready: 'recharge-plan',
    reloadProfile: true,
  },
  orders: {
    menu: mineTexts.menu.orders,
    title: ordersTexts.title,
    ready: 'orders-list',
    reloadProfile: false,
  },
  tickets: {
    menu: mineTexts.menu.tickets,
    title: ticketsTexts.title,
    ready: 'tickets-list',
    reloadProfile: false,
  },
  tutorials: {
    menu: mineTexts.menu.tutorials,
    title: tutorialsTexts.title,
    ready: 'tutorials-list',
    reloadProfile: false,
  },
  routing: {
    menu: mineTexts.menu.routing,
    title: routingTexts.title,
    ready: 'routing-apps',
    reloadProfile: false,
  },
} as const satisfies Record<string, PushedScreenEntry>;

export type PushedScreenName = keyof typeof PUSHED_SCREENS;

export const PUSHED_SCREEN_NAMES = Object.keys(PUSHED_SCREENS) as PushedScreenName[];
