// The screen's ui for its state class: notices that belong to the screen around the view.
import { useContext, useRef } from 'react';
import { noticeStage, PlaceContext } from './notice';
import type { ScreenUi } from './screen_state';

/**
 * A ScreenUi whose identity never changes, so a state class created once can keep it.
 * Its notices belong to the screen around it: shown only while that screen is in front
 * (unless raised for any screen), and gone when the front moves.
 */
export function useScreenUi(): ScreenUi {
  const place = useContext(PlaceContext);
  const ui = useRef<ScreenUi | null>(null);
  if (!ui.current) {
    ui.current = {
      notice: (text, ms = 4000, options) => noticeStage().raise(place, text, ms, options),
    };
  }
  return ui.current;
}
