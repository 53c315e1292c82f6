// The screens the profile's menu pushes over the shell, as data: the menu entry that opens
// each and whether the profile loads again when it closes. The menu and the view's screens
// take their lists from here, and so do the journeys (with each screen's title and what it
// shows once loaded, in `pushed_screen_pages.ts`), so a new screen is walked by the
// accessibility and small-screen journeys as it is added.
import { mineTexts } from './mine_texts';

export interface PushedScreenEntry {
  /** The menu entry's text. */
  menu: string;
  /** The profile loads again when it closes: its figures may have changed there. */
  reloadProfile: boolean;
}

export const PUSHED_SCREENS = {
  lines: { menu: mineTexts.menu.lines, reloadProfile: true },
  recharge: { menu: mineTexts.menu.recharge, reloadProfile: true },
  orders: { menu: mineTexts.menu.orders, reloadProfile: false },
  tickets: { menu: mineTexts.menu.tickets, reloadProfile: false },
  tutorials: { menu: mineTexts.menu.tutorials, reloadProfile: false },
  routing: { menu: mineTexts.menu.routing, reloadProfile: false },
} as const satisfies Record<string, PushedScreenEntry>;

export type PushedScreenName = keyof typeof PUSHED_SCREENS;

export const PUSHED_SCREEN_NAMES = Object.keys(PUSHED_SCREENS) as PushedScreenName[];
