import type { PopupsPort } from '../platform/ui';
import type { MainServicesPart } from './mainServices';
import type { ScreenState } from './screenState';

declare module './screenState' {
  interface ScreenState {
    /** A detail screen's record; the note popup keeps the typed note in it. */
    data?: unknown;
  }
}

declare module './mainServices' {
  interface MainServices {
    /**
     * The one popup that edits a form's free text. Resolves with the text when "Ok"
     * is tapped (also when it is empty), and with the value it was given when the
     * popup is closed any other way.
     */
    notePopup(screen: ScreenState, title: string, value?: string): Promise<string | undefined>;
  }
}

export const NOTE_OK = 'Ok';

/** The field a screen's note lives in while the popup is open. */
function noteRecord(screen: ScreenState): { note?: string } {
  if (typeof screen.data !== 'object' || screen.data === null) screen.data = {};
  return screen.data as { note?: string };
}

export function notePopupOps(ui: { popups: PopupsPort }): MainServicesPart {
  return {
    async notePopup(screen: ScreenState, title: string, value?: string): Promise<string | undefined> {
      const data = noteRecord(screen);
      data.note = value;
      const answer = await ui.popups.prompt({
        title,
        fields: [{ name: 'note', value: value ?? '', type: 'textarea' }],
        buttons: [NOTE_OK],
        okIndex: 0,
      });
      // Closed without "Ok" (back button, tap outside): the field keeps what it had.
      if (answer === undefined) return value;
      const typed = answer.note ?? '';
      // An absent value shown as an empty area and given back untouched stays absent.
      data.note = value === undefined && typed === '' ? undefined : typed;
      return data.note;
    },
  };
}
