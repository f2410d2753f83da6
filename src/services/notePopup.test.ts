/*
 * Runs the note popup operation against fake popups that answer at once. Each case checks three
 * things together: the value given back, the note left in the screen's data, and what the popup
 * was asked to show. The cases separate an absent note (undefined) from an emptied one (the empty
 * string).
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../platform/fake/ui';
import { notePopupOps } from './notePopup';
import { createScreenState } from './screenState';

/** The popup answered as the user would: typed text with "Ok", or closed without it. */
function popupAnswering(answer: ((shown: string) => string) | 'dismissed') {
  const popups = new FakePopups();
  // An undefined answer stands for closing without "Ok". Otherwise the answer is made from the
  // text the popup showed, so an edit can build on it.
  popups.promptAnswer = (fields) => (answer === 'dismissed' ? undefined : { note: answer(fields[0]?.value ?? '') });
  return { popups, notePopup: notePopupOps({ popups }).notePopup! };
}

describe('notePopup', () => {
  it.each([
    { what: 'an edited text', value: 'at the gate', answer: (t: string) => `${t}, late`, result: 'at the gate, late' },
    { what: 'the trash mark, then Ok', value: 'at the gate', answer: () => '', result: '' },
    { what: 'Ok at once on an absent value', value: undefined, answer: (t: string) => t, result: undefined },
    { what: 'a text typed into an absent value', value: undefined, answer: () => 'new', result: 'new' },
    { what: 'closed without Ok', value: 'at the gate', answer: 'dismissed' as const, result: 'at the gate' },
    { what: 'closed without Ok on an absent value', value: undefined, answer: 'dismissed' as const, result: undefined },
  ])('$what gives back $result', async ({ value, answer, result }) => {
    const { popups, notePopup } = popupAnswering(answer);
    const screen = createScreenState();
    expect(await notePopup(screen, 'Enter Note', value)).toBe(result);
    // The screen had no data at first, so the operation must create the record before it can keep
    // the note there.
    expect((screen.data as { note?: string }).note).toBe(result);
    expect(popups.prompts).toEqual([{ title: 'Enter Note', fields: [{ name: 'note', value: value ?? '', type: 'textarea' }] }]);
  });

  it("keeps the screen's other data", async () => {
    const { notePopup } = popupAnswering(() => 'x');
    const screen = createScreenState({ data: { stampID: 4 } });
    await notePopup(screen, 'Enter Note', 'y');
    // An existing record is changed in place, not replaced: stampID must survive.
    expect(screen.data).toEqual({ stampID: 4, note: 'x' });
  });
});
