/*
 * Exercises the wizard's pure functions without rendering anything. States are built directly at a
 * chosen step, then handed to the primary-button decision, the reducer or the chrome view. The
 * last group checks which loaded baskets may be edited and what loading does to the draft. Step
 * validation and draft defaults come from the real draft module, so these expectations also depend
 * on its rules.
 */
import { basketFromApi, type BasketConfig } from './basketConfigFormat';
import { defaultBasketConfig } from './basketDraft';
import {
  basketChromeView,
  basketLoadVerdict,
  basketWizardReducer,
  decideBasketPrimary,
  initialBasketWizardState,
  type BasketWizardState,
} from './basketWizardState';

/**
 * Two enabled stocks on top of the default draft, enough for step 1 to pass. The name stays at its
 * default, which the naming and review cases rely on.
 */
const withStocks = (over: Partial<BasketConfig> = {}): BasketConfig => ({
  ...defaultBasketConfig(),
  items: ['RELIANCE', 'TCS'].map((symbol, i) => ({
    instrumentId: i + 1,
    instrumentKey: '',
    symbol,
    companyName: symbol,
    baseQuantity: 1,
    isEnabled: true,
  })),
  ...over,
});
/**
 * Editing normally starts in the loading state, in which the primary button is ignored, so loading
 * is switched off here. The overrides are spread last and can replace any of the values before
 * them.
 */
const at = (step: number, over: Partial<BasketWizardState> = {}, editing = false): BasketWizardState => ({
  ...initialBasketWizardState(withStocks(), editing),
  loading: false,
  step,
  ...over,
});

describe('primary decision', () => {
  it('names a new basket on leaving step 1 and keeps a typed name', () => {
    // The automatic name is built from the two symbols; the draft in the next check already has a
    // name, and it survives.
    expect(decideBasketPrimary(at(1))).toMatchObject({ kind: 'advance', draft: { name: 'RELIANCE · TCS basket' } });
    expect(decideBasketPrimary(at(1, { draft: withStocks({ name: 'Mine' }) }))).toMatchObject({ draft: { name: 'Mine' } });
  });

  // Two fields are wrong at once: the toast takes the first message, the amount, while errors
  // still holds both so that each field can be marked.
  it('toasts the first message of the step and keeps every mark', () => {
    const decision = decideBasketPrimary(at(3, { draft: withStocks({ fixedAmount: null, orderSliceSize: -1 }) }));
    expect(decision).toEqual({
      kind: 'fail',
      message: 'Enter an amount per stock.',
      errors: { fixedAmount: 'Enter an amount per stock.', orderSliceSize: 'Slice size must be a whole number (0 = off).' },
    });
  });

  // The last two rows differ in the name alone, so a draft that reaches the review without one is
  // refused there. The saving row has the same unnamed draft yet yields 'ignore', which shows that
  // the saving check comes before validation.
  it.each([
    { state: at(6, { saving: true }), kind: 'ignore' },
    { state: at(6, { draft: withStocks({ name: 'Mine' }) }), kind: 'save' },
    { state: at(6), kind: 'fail' },
  ])('on the review: $kind', ({ state, kind }) => {
    expect(decideBasketPrimary(state).kind).toBe(kind);
  });
});

describe('reducer', () => {
  it('clears the marks on a change, keeps them on Back', () => {
    const marked = at(3, { errors: { fixedAmount: 'x', orderSliceSize: 'y' } });
    expect(basketWizardReducer(marked, { type: 'back' })).toMatchObject({ step: 2, errors: { fixedAmount: 'x' } });
    expect(basketWizardReducer(marked, { type: 'update', change: (c) => ({ ...c, fixedAmount: 10 }) }).errors).toEqual({});
    // Back during a save leaves the step at 3.
    expect(basketWizardReducer(at(3, { saving: true }), { type: 'back' }).step).toBe(3);
  });
});

describe('chrome', () => {
  // Step 5 is labelled "Review" because the button names the step it leads to. In the last row
  // saving overrides both the step's label and the Back permission.
  it.each([
    { state: at(1), title: 'Stocks', label: 'Continue', back: false },
    { state: at(5), title: 'Schedule', label: 'Review', back: true },
    { state: at(6), title: 'Review', label: 'Save basket', back: true },
    { state: at(3, {}, true), title: 'Edit · Orders & sizing', label: 'Continue', back: true },
    { state: at(6, {}, true), title: 'Edit · Review', label: 'Save changes', back: true },
    { state: at(6, { saving: true }), title: 'Review', label: 'Saving…', back: false },
  ])('$title / $label', ({ state, title, label, back }) => {
    expect(basketChromeView(state)).toEqual({ title, primaryLabel: label, canGoBack: back });
  });
});

describe('loaded basket', () => {
  // The first row would fail both checks; its title shows that the running check comes first. The
  // third row is on NSE, so it is refused for its execution type and not its exchange.
  it.each([
    { name: 'a running MCX basket is refused as running', record: { exchange: 'MCX' }, running: true, title: 'Basket is running' },
    { name: 'an MCX basket', record: { exchange: 'MCX' }, running: false, title: 'Edit on web' },
    { name: 'a derivative basket', record: { exchange: 'NSE', execution_type: 'OPTION' }, running: false, title: 'Edit on web' },
  ])('$name', ({ record, running, title }) => {
    expect(basketLoadVerdict({ config: basketFromApi(record), running })).toMatchObject({ kind: 'refuse', title });
  });

  // The stored multiplier is null, and the 'loaded' event fills in 2, so the draft holds a real
  // value. The verdict itself passes the config on without that change.
  it('edits a cash basket, with the shown multiplier put into the draft', () => {
    const config = basketFromApi({ exchange: 'NSE', execution_type: 'EQUITY', sizing_mode: 'MULTIPLIER', multiplier: null });
    const verdict = basketLoadVerdict({ config, running: false });
    expect(verdict.kind).toBe('edit');
    const loaded = basketWizardReducer(initialBasketWizardState(defaultBasketConfig(), true), { type: 'loaded', config });
    expect(loaded).toMatchObject({ loading: false, step: 1, draft: { multiplier: 2 } });
  });
});
