/*
 * Checks the overlay's state rules as plain functions, with no host mounted. The toast and stack
 * tests replay a list of events through the reducer, each returned state feeding the next, and
 * look at the final state. The others hand an entry, a list of actions or a sheet's options
 * straight to one rule and compare its answer. Ids come from the state's own counter, which starts
 * at 1, so the order of events alone decides the expected ids.
 */
import type { DialogAction, OverlayEntry } from './overlay';
import {
  dialogButtonLayout,
  dismissActionOf,
  initialOverlayState,
  overlayReducer,
  sheetCancelLabel,
  sheetOptionSpokenLabel,
  topEntry,
  type OverlayEvent,
  type OverlayState,
} from './overlayRules';

/**
 * Passing an earlier result as `from` continues that state, its stack and id counter included,
 * instead of starting empty.
 */
function run(events: OverlayEvent[], from: OverlayState = initialOverlayState): OverlayState {
  return events.reduce(overlayReducer, from);
}

const toast = (message: string, extra: object = {}): OverlayEvent => ({
  type: 'showToast',
  options: { message, ...extra },
});

describe('toast list', () => {
  it('fills in the tone and duration defaults', () => {
    const [item] = run([toast('Saved')]).toasts;
    // `toEqual` treats an undefined property like a missing one, so `title` and `onPress` say only
    // that no value was made up for them.
    expect(item).toEqual({ id: 1, message: 'Saved', title: undefined, tone: 'info', duration: 2600, onPress: undefined });
  });

  it('keeps given tone and duration', () => {
    const [item] = run([toast('Gone', { tone: 'error', duration: 5000, title: 'Order' })]).toasts;
    expect(item).toMatchObject({ tone: 'error', duration: 5000, title: 'Order' });
  });

  it.each([
    [1, ['a']],
    [3, ['a', 'b', 'c']],
    [4, ['b', 'c', 'd']],
    [6, ['d', 'e', 'f']],
  ])('after %i toasts only the newest three remain', (count, expected) => {
    const state = run(['a', 'b', 'c', 'd', 'e', 'f'].slice(0, count).map((m) => toast(m)));
    expect(state.toasts.map((t) => t.message)).toEqual(expected);
  });

  it('removes a toast by id and ignores an id that is gone', () => {
    const state = run([toast('a'), toast('b'), { type: 'dismissToast', id: 1 }]);
    expect(state.toasts.map((t) => t.id)).toEqual([2]);
    // `toBe` asks for the very same object: an id that matches no toast must not produce a new
    // state. A toast already pushed out by the limit of three leaves such an id behind.
    expect(overlayReducer(state, { type: 'dismissToast', id: 1 })).toBe(state);
  });
});

describe('stack', () => {
  const dialog: OverlayEvent = { type: 'showDialog', options: { title: 'Stop?', actions: [] } };
  const sheet: OverlayEvent = { type: 'showActionSheet', options: { options: [] } };

  it('shares one counter between toasts and entries', () => {
    // The four events take ids 1 to 4 in turn, whichever list they land in, so an id is unique
    // across toasts and entries together.
    const state = run([toast('a'), dialog, toast('b'), sheet]);
    expect(state.toasts.map((t) => t.id)).toEqual([1, 3]);
    expect(state.stack.map((e) => [e.id, e.kind])).toEqual([
      [2, 'dialog'],
      [4, 'sheet'],
    ]);
    expect(state.nextId).toBe(5);
  });

  it('never drops entries; closing uncovers the one below', () => {
    const state = run([dialog, sheet, dialog, { type: 'closeTop' }]);
    expect(state.stack).toHaveLength(2);
    expect(topEntry(state)?.kind).toBe('sheet');
    // Continues from the two entries left above: closing the sheet uncovers the dialog opened
    // first.
    expect(topEntry(run([{ type: 'closeTop' }], state))?.kind).toBe('dialog');
  });

  it('closing an empty stack changes nothing', () => {
    expect(overlayReducer(initialOverlayState, { type: 'closeTop' })).toBe(initialOverlayState);
  });
});

describe('dismissing the top entry', () => {
  // These mocks are never called; the table compares them by identity to tell which handler was
  // picked.
  const first = jest.fn();
  const second = jest.fn();
  const ok = jest.fn();
  const dialogWith = (actions: DialogAction[]): OverlayEntry => ({
    id: 1,
    kind: 'dialog',
    options: { title: 't', actions },
  });

  // The search stops at the first cancel action even if it has no handler, so the fourth case
  // gives undefined and does not move on to `second`.
  it.each<[string, OverlayEntry, (() => void) | undefined]>([
    ['runs the first of two cancel actions', dialogWith([{ label: 'Keep', style: 'cancel', onPress: first }, { label: 'No', style: 'cancel', onPress: second }]), first],
    ['finds a cancel action after others', dialogWith([{ label: 'Delete', style: 'destructive', onPress: ok }, { label: 'Back', style: 'cancel', onPress: second }]), second],
    ['runs nothing for a lone OK', dialogWith([{ label: 'OK', onPress: ok }]), undefined],
    ['runs nothing when the first cancel has no handler', dialogWith([{ label: 'Cancel', style: 'cancel' }, { label: 'No', style: 'cancel', onPress: second }]), undefined],
    ['runs no option of a sheet, selected or not', { id: 2, kind: 'sheet', options: { options: [{ label: 'A', selected: true, onPress: ok }] } }, undefined],
  ])('%s', (_name, entry, expected) => {
    expect(dismissActionOf(entry)).toBe(expected);
  });
});

describe('dialog button layout', () => {
  const act = (label: string): DialogAction => ({ label });
  const fourteen = 'Fourteen chars'; // 14
  const fifteen = 'Fifteen chars!!'; // 15

  // The limit is inclusive: 14 characters still fit a row, 15 stack. In the last case the emoji is
  // one character to `Array.from` but two units to `length`, so counting by `length` would give 15
  // and stack the button.
  it.each<[string, DialogAction[], boolean]>([
    ['one short action', [act('OK')], false],
    ['two 14-character labels', [act(fourteen), act(fourteen)], false],
    ['a 15-character label', [act('Cancel'), act(fifteen)], true],
    ['three short actions', [act('A'), act('B'), act('C')], true],
    ['14 characters counted by letter, not code unit', [act('₹₹₹₹₹₹₹₹₹₹₹₹₹😀')], false],
  ])('%s', (_name, actions, stacked) => {
    expect(dialogButtonLayout(actions).stacked).toBe(stacked);
  });

  it('keeps the given order in a row and reverses it when stacked', () => {
    expect(dialogButtonLayout([act('Cancel'), act('Delete')]).buttons.map((a) => a.label)).toEqual(['Cancel', 'Delete']);
    // Three actions stack by their number alone, as each label here is within 14 characters.
    // Reversing puts the first action, Cancel, at the bottom.
    expect(dialogButtonLayout([act('Cancel'), act('Stop'), act('Square off')]).buttons.map((a) => a.label)).toEqual([
      'Square off',
      'Stop',
      'Cancel',
    ]);
  });
});

describe('action sheet texts', () => {
  // Only undefined falls back to the default; an empty text is a choice of its own and removes the
  // button.
  it.each<[string | undefined, string | null]>([
    [undefined, 'Cancel'],
    ['', null],
    ['Close', 'Close'],
  ])('cancel label %p gives %p', (given, expected) => {
    expect(sheetCancelLabel({ options: [], cancelLabel: given })).toBe(expected);
  });

  it.each([
    [{ label: 'Start now' }, 'Start now'],
    [{ label: 'Start now', detail: 'On the current signal' }, 'Start now. On the current signal'],
  ])('speaks %p as %p', (option, expected) => {
    expect(sheetOptionSpokenLabel(option)).toBe(expected);
  });
});
