/*
 * Renders the form controls and checks what they report, what they show and which accessibility
 * state they expose. The controls take their value from props, so suites that need a round trip
 * wrap them in a small Owner component that stores each report and feeds it back. The others pass
 * a fixed value and a mock, and rerender by hand where a new value matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  FieldRow,
  NumberField,
  SegmentedControl,
  SelectField,
  Stepper,
  TextField,
  TimeField,
  Toggle,
  type SelectOption,
} from '../forms';
import { overlay, type ActionSheetOptions } from '../overlay';
import { contrast } from '../testing/contrast';
import { darkColors as colors, getTheme, useThemeStore } from '../theme';

// The theme store outlives a single test and one test below switches it to light; this reset keeps
// comparisons with the dark palette independent of test order.
beforeEach(() => useThemeStore.setState({ mode: 'dark' }));

/** The border colour of the nearest box around the labelled input. */
function borderOf(label: string) {
  // Starts at the parent, so a border on the input itself does not count, then climbs until a
  // flattened style has a borderColor. Flattening lets the last style win, so a box both focused
  // and invalid yields the invalid colour.
  let node = screen.getByLabelText(label).parent;
  while (node) {
    const color = StyleSheet.flatten(node.props.style)?.borderColor;
    if (color !== undefined) return color;
    node = node.parent;
  }
  // Reached when no ancestor sets a border colour; a toBe check against a palette colour then
  // fails.
  return undefined;
}

describe('NumberField', () => {
  // Owner supplies value and onChange, so a test may pass only the remaining props.
  type Props = Omit<ComponentProps<typeof NumberField>, 'value' | 'onChange'>;

  // Mounts a NumberField under an owner that accepts every report. The reports list is kept apart
  // from the value state, so a test can also tell when nothing was reported.
  function renderOwned(initial: number | null, props: Props = {}) {
    const reports: (number | null)[] = [];
    function Owner() {
      const [value, setValue] = useState(initial);
      return (
        <NumberField
          accessibilityLabel="Quantity"
          {...props}
          value={value}
          onChange={(next) => {
            reports.push(next);
            // Without this the field would get its old value back after each report.
            setValue(next);
          }}
        />
      );
    }
    render(<Owner />);
    // Looked up afresh on each call, so a check after typing or blur reads the props of the latest
    // render.
    const input = () => screen.getByLabelText('Quantity');
    return {
      reports,
      input,
      focus: () => fireEvent(input(), 'focus'),
      type: (text: string) => fireEvent.changeText(input(), text),
      blur: () => fireEvent(input(), 'blur'),
    };
  }

  it('reports each readable keystroke and keeps an unreadable one on screen until blur', () => {
    const field = renderOwned(null);
    field.focus();
    field.type('12.5');
    // A second point makes the text unreadable as a number, so no report follows and the owner
    // still holds 12.5. Blur then puts that value back in the box, again without a report.
    field.type('12.5.');
    expect(field.reports).toEqual([12.5]);
    expect(field.input().props.value).toBe('12.5.');
    field.blur();
    expect(field.input().props.value).toBe('12.5');
    expect(field.reports).toEqual([12.5]);
  });

  // Each row holds the typed text, the reports expected in order and the text after blur. 150 is
  // reported as typed, then corrected to 100 on leaving; 1 rises to 2 the same way. 50 is within
  // bounds, so blur adds no second report, and the empty text reports null without being lifted to
  // the minimum.
  it.each([
    ['150', [150, 100], '100'],
    ['1', [1, 2], '2'],
    ['50', [50], '50'],
    ['', [null], ''],
  ])('with bounds 2 to 100, typing %p then leaving reports %j', (typed, reports, shown) => {
    // The starting 7 is within bounds and differs from each typed text, so every row makes a real
    // change.
    const field = renderOwned(7, { min: 2, max: 100 });
    field.focus();
    field.type(typed);
    field.blur();
    expect(field.reports).toEqual(reports);
    expect(field.input().props.value).toBe(shown);
  });

  it('without decimals drops the point: 1.5 pasted reports 15 and shows 15 after blur', () => {
    const field = renderOwned(null, { decimals: false });
    expect(field.input().props.keyboardType).toBe('number-pad');
    field.focus();
    // The point is dropped from the report at once, but the box keeps 1.5 until blur rewrites it.
    field.type('1.5');
    expect(field.reports).toEqual([15]);
    expect(field.input().props.value).toBe('1.5');
    field.blur();
    expect(field.input().props.value).toBe('15');
  });

  it('shows a new owner value while unfocused, and disabled stops input', () => {
    // No focus event is sent, so the field is free to follow the owner from 3 to 4.
    const { rerender } = render(<NumberField value={3} onChange={jest.fn()} accessibilityLabel="Lots" />);
    rerender(<NumberField value={4} onChange={jest.fn()} accessibilityLabel="Lots" disabled />);
    expect(screen.getByLabelText('Lots').props.value).toBe('4');
    expect(screen.getByLabelText('Lots').props.editable).toBe(false);
  });
});

describe('TextField', () => {
  it('reports the text unchanged and marks focus, with invalid winning', () => {
    const onChange = jest.fn();
    const { rerender } = render(<TextField value="" onChange={onChange} accessibilityLabel="Name" />);
    // The spaces at both ends must reach the owner untrimmed.
    fireEvent.changeText(screen.getByLabelText('Name'), ' My Algo ');
    expect(onChange).toHaveBeenCalledWith(' My Algo ');
    expect(borderOf('Name')).toBe(colors.border);
    fireEvent(screen.getByLabelText('Name'), 'focus');
    expect(borderOf('Name')).toBe(colors.primary);
    // Focus is still held here, which is what shows the invalid colour overriding the focus
    // colour.
    rerender(<TextField value="" onChange={onChange} accessibilityLabel="Name" invalid />);
    expect(borderOf('Name')).toBe(colors.loss);
    // Without this blur the last check would find the focus colour once invalid is gone.
    fireEvent(screen.getByLabelText('Name'), 'blur');
    rerender(<TextField value="" onChange={onChange} accessibilityLabel="Name" />);
    expect(borderOf('Name')).toBe(colors.border);
  });

  it('secure entry hides the characters and turns autofill off', () => {
    render(<TextField value="" onChange={jest.fn()} accessibilityLabel="Key" secure />);
    // autoCorrect and autoCapitalize come from the field's fixed setting and its default; the
    // other two depend on secure.
    expect(screen.getByLabelText('Key').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'off',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });
});

describe('SelectField', () => {
  // One option has a hint and one has none, so both forms of a row label are covered.
  const options: SelectOption<string>[] = [
    { value: 'breakout', label: 'Breakout', hint: 'buy above the upper band' },
    { value: 'reversal', label: 'Reversal' },
  ];
  let sheets: ActionSheetOptions[];

  beforeEach(() => {
    sheets = [];
    // Records the sheet instead of opening it; a test plays the user by calling a row's onPress.
    jest.spyOn(overlay, 'showActionSheet').mockImplementation((sheet) => {
      sheets.push(sheet);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the placeholder in the dim colour while no option matches', () => {
    // The string 'none' is no option's value, so the field falls back to its default placeholder.
    render(<SelectField value="none" options={options} onChange={jest.fn()} />);
    const shown = screen.getByText('Select');
    expect(StyleSheet.flatten(shown.props.style).color).toBe(colors.textDim);
  });

  it('opens one sheet row per option, hint after the label, and reports the chosen value', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <SelectField value={null as string | null} options={options} onChange={onChange} title="Entry rule" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Entry rule' }));
    expect(sheets).toHaveLength(1);
    const [sheet] = sheets as [ActionSheetOptions];
    expect(sheet.title).toBe('Entry rule');
    // The field passes only a title and its options: no cancel label, and no row flagged as
    // selected.
    expect(sheet.cancelLabel).toBeUndefined();
    expect(sheet.options.map((row) => [row.label, row.selected])).toEqual([
      ['Breakout  ·  buy above the upper band', undefined],
      ['Reversal', undefined],
    ]);
    // The recorded row is called by hand, and act flushes any state updates that follow.
    act(() => sheet.options[0]?.onPress?.());
    expect(onChange).toHaveBeenCalledWith('breakout');
    // The mock stores nothing, so the chosen value is passed back by hand. The button then shows
    // the label without its hint.
    rerender(<SelectField value="breakout" options={options} onChange={onChange} title="Entry rule" />);
    expect(screen.getByText('Breakout')).toBeTruthy();
  });

  it('does not open while disabled', () => {
    render(<SelectField value="breakout" options={options} onChange={jest.fn()} disabled accessibilityLabel="Rule" />);
    const button = screen.getByRole('button', { name: 'Rule' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(sheets).toHaveLength(0);
  });
});

describe('TimeField', () => {
  function renderOwned(initial: string) {
    const reports: string[] = [];
    // Does nothing until Owner renders and lends out its real setter, which lets a test change the
    // value without a press or a keystroke.
    let setFromOwner: (value: string) => void = () => undefined;
    function Owner() {
      const [value, setValue] = useState(initial);
      setFromOwner = setValue;
      return (
        <TimeField
          accessibilityLabel="Entry"
          value={value}
          onChange={(next) => {
            reports.push(next);
            setValue(next);
          }}
        />
      );
    }
    render(<Owner />);
    const box = () => screen.getByLabelText('Entry');
    const radio = (period: 'AM' | 'PM') => screen.getByRole('radio', { name: `Entry ${period}` });
    return {
      reports,
      box,
      radio,
      type: (text: string) => fireEvent.changeText(box(), text),
      // act finishes the render before the next check reads the box.
      owner: (value: string) => act(() => setFromOwner(value)),
    };
  }

  it('shows 15:30 as 03:30 PM; AM reports 03:30 and a second AM press reports again', () => {
    const field = renderOwned('15:30');
    expect(field.box().props.value).toBe('03:30');
    expect(field.radio('PM').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(field.radio('AM'));
    // AM is already chosen by now, so this press changes nothing on screen and still adds a
    // report.
    fireEvent.press(field.radio('AM'));
    expect(field.reports).toEqual(['03:30', '03:30']);
    expect(field.radio('AM').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('typing 0, 9, 1, 5 reports the empty text three times, then 09:15, marked invalid until then', () => {
    const field = renderOwned('');
    const shown: string[] = [];
    const marked: boolean[] = [];
    for (const key of ['0', '9', '1', '5']) {
      // Appends to what is on screen, not to what was reported. The reports are still empty at
      // this stage, yet the box must have kept 0 and then 09; adding 1 to 09 gives 09:1, the colon
      // being put in by the field.
      field.type(field.box().props.value + key);
      shown.push(field.box().props.value);
      // Read after every key, so the marks line up with the shown texts: 0, 09 and 09:1 are
      // marked, 09:15 is not.
      marked.push(borderOf('Entry') === colors.loss);
    }
    expect(field.reports).toEqual(['', '', '', '09:15']);
    expect(shown).toEqual(['0', '09', '09:1', '09:15']);
    expect(marked).toEqual([true, true, true, false]);
  });

  it('keeps the typing when the owner resets to empty, and takes a new time from the owner', () => {
    const field = renderOwned('09:15');
    // An empty value from the owner looks just like the echo of an unfinished time, so it must not
    // wipe the box. A real time does replace the text: 18:05 becomes 06:05 with PM.
    field.owner('');
    expect(field.box().props.value).toBe('09:15');
    field.owner('18:05');
    expect(field.box().props.value).toBe('06:05');
    expect(field.radio('PM').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('disabled stops typing and period presses', () => {
    const onChange = jest.fn();
    // No label is given, so the default 'Time' names the box and starts each radio's name.
    render(<TimeField value="10:00" onChange={onChange} disabled />);
    expect(screen.getByLabelText('Time').props.editable).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'Time PM' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SegmentedControl', () => {
  const options = ['1D', '1W', '1M'];

  it('reports every press, the selected segment included', () => {
    const onChange = jest.fn();
    render(<SegmentedControl options={options} value="1W" onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: '1W' }));
    fireEvent.press(screen.getByRole('tab', { name: '1M' }));
    // Comparing the whole call list checks the order too, and that no extra report slipped in.
    expect(onChange.mock.calls).toEqual([['1W'], ['1M']]);
  });

  it('marks the selected tab; a value among no options marks none', () => {
    const { rerender } = render(<SegmentedControl options={options} value="1M" />);
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected);
    expect(selected()).toEqual([false, false, true]);
    // The thumb still rests on the first segment here, but no tab may claim to be selected.
    rerender(<SegmentedControl options={options} value="1Y" />);
    expect(selected()).toEqual([false, false, false]);
  });
});

describe('Stepper', () => {
  // Each row ends with what Decrease and Increase should report, null standing for a disabled
  // button. At -3 within 0 to 10, Increase gives min(10, -2) = -2, which is still outside: a step
  // is not pulled to the nearer bound. In the same way 12 goes down to 11.
  it.each([
    ['at the lower default', 1, {}, null, 2],
    ['at the upper default', 99, {}, 98, null],
    ['inside given bounds', 5, { min: 0, max: 10 }, 4, 6],
    ['below its bounds, left uncorrected', -3, { min: 0, max: 10 }, null, -2],
    ['above its bounds, left uncorrected', 12, { min: 0, max: 10 }, 11, null],
  ])('%s (value %p)', (_name, value, bounds, down, up) => {
    const onChange = jest.fn();
    render(<Stepper value={value} {...bounds} onChange={onChange} />);
    // Nothing feeds a report back, so both presses start from the same value: 5 gives 4 and then
    // 6.
    for (const [name, expected] of [
      ['Decrease', down],
      ['Increase', up],
    ] as const) {
      // Drops the first button's call, which would otherwise count against the second.
      onChange.mockClear();
      const button = screen.getByRole('button', { name });
      expect(button.props.accessibilityState).toMatchObject({ disabled: expected === null });
      fireEvent.press(button);
      expect(onChange.mock.calls).toEqual(expected === null ? [] : [[expected]]);
    }
  });
});

describe('Toggle', () => {
  it.each([
    [true, false],
    [false, true],
  ])('while %p reports %p and leaves the state to its owner', (value, reported) => {
    const onChange = jest.fn();
    render(<Toggle value={value} onChange={onChange} accessibilityLabel="Alerts" />);
    const toggle = screen.getByRole('switch', { name: 'Alerts' });
    fireEvent.press(toggle);
    expect(onChange).toHaveBeenCalledWith(reported);
    // The report was never passed back, so an unchanged state shows that Toggle holds no value of
    // its own.
    expect(toggle.props.accessibilityState).toMatchObject({ checked: value });
  });
});

describe('Toggle and Stepper on a form card', () => {
  // As far from the card as a neutral pill is: enough for the eye to find the control.
  const VISIBLE = 1.15;
  // The style's colour type is wider than string, so String() narrows it for contrast.
  const fillOf = (element: { props: { style?: StyleProp<ViewStyle> } }) =>
    String(StyleSheet.flatten(element.props.style)?.backgroundColor);

  it.each(['light', 'dark'] as const)('the off track and the "+" stand out from the card in the %s theme', (scheme) => {
    // Runs after the file-wide reset to dark, and must come before render so both controls take
    // this theme's colours.
    useThemeStore.setState({ mode: scheme });
    const card = getTheme(scheme).colors.surface;
    render(
      <>
        <Toggle value={false} accessibilityLabel="Alerts" />
        <Stepper value={2} />
      </>,
    );
    expect(contrast(fillOf(screen.getByRole('switch', { name: 'Alerts' })), card)).toBeGreaterThanOrEqual(VISIBLE);
    expect(contrast(fillOf(screen.getByRole('button', { name: 'Increase' })), card)).toBeGreaterThanOrEqual(VISIBLE);
  });
});

describe('FieldRow', () => {
  // Each row ends with the text that must show and the text that must be gone; null means there is
  // nothing to look for.
  it.each([
    ['help alone', { help: 'Whole lots' }, 'Whole lots', null],
    ['an error replaces the help', { help: 'Whole lots', error: 'Too many' }, 'Too many', 'Whole lots'],
  ])('%s', (_name, props, shown, hidden) => {
    render(
      <FieldRow label="Lots" required {...props}>
        <Toggle value />
      </FieldRow>,
    );
    expect(screen.getByText('Lots *')).toBeTruthy();
    // The star is found as a text of its own as well as within the label, so it can carry the loss
    // colour alone.
    expect(StyleSheet.flatten(screen.getByText(' *').props.style).color).toBe(colors.loss);
    expect(screen.getByText(shown)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });
});
