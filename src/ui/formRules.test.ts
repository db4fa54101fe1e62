/*
 * Checks the conversion rules of the form fields as tables of input and expected result, without
 * rendering a component. The number tables cover what a keystroke reports and what leaving the
 * field corrects; the time tables go from the plain conversions up to the entry state built on
 * them. Entry states are plain objects handed from call to call, so no test relies on another
 * having run.
 */
import {
  chooseTimePeriod,
  formatTime12,
  formTime24,
  isTimeTextInvalid,
  isValidTime,
  numberBlurReport,
  readNumberText,
  readTime24,
  receiveTimeValue,
  shapeTimeText,
  startTimeEntry,
  typeTime,
  type TimeEntry,
} from './formRules';

describe('number entry', () => {
  // Null means an emptied field and undefined means no readable number, and toBe keeps the two
  // apart. '-3' gives 3 because the filter drops the minus before the text is read, and 400 nines
  // overflow to Infinity, which reports undefined.
  it.each([
    ['12.5', true, 12.5],
    ['12.', true, 12],
    ['.5', true, 0.5],
    ['12.5.', true, undefined],
    ['.', true, undefined],
    ['', true, null],
    ['abc', true, null],
    ['-3', true, 3],
    ['1,200', true, 1200],
    ['1.5', false, 15],
    ['.', false, null],
    ['007', false, 7],
    ['9'.repeat(400), false, undefined],
  ])('%p with decimals %p reports %p', (text, decimals, expected) => {
    expect(readNumberText(text, decimals)).toBe(expected);
  });

  // Undefined means there is nothing to correct: the value is empty or already within its bounds,
  // ends included. A missing bound limits nothing, so -5 passes when only a maximum of 10 is set.
  it.each([
    [150, 2, 100, 100],
    [1, 2, 100, 2],
    [50, 2, 100, undefined],
    [2, 2, 100, undefined],
    [null, 2, 100, undefined],
    [-5, undefined, 10, undefined],
    [-5, 0, undefined, 0],
    [1e9, undefined, undefined, undefined],
  ])('blur with value %p in [%p, %p] reports %p', (value, min, max, expected) => {
    expect(numberBlurReport(value, min, max)).toBe(expected);
  });
});

describe('24-hour times', () => {
  it.each([
    ['09:15', true],
    [' 09:15 ', true],
    ['00:00', true],
    ['23:59', true],
    ['9:15', false],
    ['24:00', false],
    ['12:60', false],
    ['09:15:00', false],
    ['', false],
  ])('isValidTime(%p) is %p', (text, valid) => {
    expect(isValidTime(text)).toBe(valid);
  });

  // Only the first five characters are read, so '09:15:00' is shown as a time here although
  // isValidTime rejects it. Text that holds no time comes back unchanged.
  it.each([
    ['09:15', '9:15 AM'],
    ['00:05', '12:05 AM'],
    ['12:30', '12:30 PM'],
    ['13:00', '1:00 PM'],
    ['23:59', '11:59 PM'],
    ['09:15:00', '9:15 AM'],
    ['9:15', '9:15'],
    ['25:00', '25:00'],
    ['later', 'later'],
    ['', ''],
  ])('formatTime12(%p) is %p', (text, shown) => {
    expect(formatTime12(text)).toBe(shown);
  });

  it('formatTime12 of no text is the empty text', () => {
    expect(formatTime12(undefined)).toBe('');
    expect(formatTime12(null)).toBe('');
  });
});

describe('12 ⇄ 24-hour conversion', () => {
  // Hour 12 counts as 0 before PM adds its 12: '12:05' gives 0 + 0 = 00:05 with AM and 0 + 12 =
  // 12:05 with PM.
  it.each([
    ['12:05', '00:05', '12:05'],
    ['01:30', '01:30', '13:30'],
    ['11:59', '11:59', '23:59'],
    ['12:00', '00:00', '12:00'],
    ['00:30', null, null],
    ['13:00', null, null],
    ['09:60', null, null],
    ['09:1', null, null],
    ['0915', null, null],
    ['', null, null],
  ])('typed %p forms %p with AM and %p with PM', (typed, am, pm) => {
    expect(formTime24(typed, 'AM')).toBe(am);
    expect(formTime24(typed, 'PM')).toBe(pm);
    // The period never decides whether a time forms, so the AM column alone tells which texts are
    // marked. The empty text forms none but stays unmarked.
    expect(isTimeTextInvalid(typed)).toBe(typed !== '' && am === null);
  });

  it.each([
    ['23:59', { text: '11:59', period: 'PM' }],
    ['00:05', { text: '12:05', period: 'AM' }],
    ['12:00', { text: '12:00', period: 'PM' }],
    ['15:30', { text: '03:30', period: 'PM' }],
    [' 07:45 ', { text: '07:45', period: 'AM' }],
    ['', null],
    ['9:15', null],
    ['09:15:00', null],
  ])('reads %p as %p', (value, reading) => {
    expect(readTime24(value)).toEqual(reading);
  });

  // Digits are picked out first and the colon is put back after the second, so '9a:1-5' becomes
  // 915 and then '91:5'. Shaping does not check the hour.
  it.each([
    ['0', '0'],
    ['09', '09'],
    ['091', '09:1'],
    ['0915', '09:15'],
    ['09:15', '09:15'],
    ['09:158', '09:15'],
    ['9a:1-5', '91:5'],
    ['', ''],
  ])('typing %p shows %p', (typed, shown) => {
    expect(shapeTimeText(typed)).toBe(shown);
  });
});

describe('time entry', () => {
  // Types the keys one by one, adding each to the text as already reshaped: after 0, 9 and 1 the
  // text is '09:1', and 5 makes it '09:15'.
  function typeAll(entry: TimeEntry, keys: string[]) {
    const reports: string[] = [];
    for (const key of keys) {
      const step = typeTime(entry, entry.text + key);
      entry = step.entry;
      reports.push(step.report);
    }
    return { entry, reports };
  }

  // The report stays empty until the fourth digit completes the time.
  it.each([
    ['AM', ['0', '9', '1', '5'], ['', '', '', '09:15']],
    ['AM', ['1', '2', '0', '0'], ['', '', '', '00:00']],
    ['PM', ['1', '2', '0', '0'], ['', '', '', '12:00']],
    ['PM', ['0', '7', '3', '0'], ['', '', '', '19:30']],
  ] as const)('with %s, typing %j reports %j', (period, keys, reports) => {
    // An empty value starts with AM, so the row's period is set over it.
    const start = { ...startTimeEntry(''), period };
    expect(typeAll(start, [...keys]).reports).toEqual(reports);
  });

  it('starts from the value, or empty with AM when it is no time', () => {
    expect(startTimeEntry('23:59')).toEqual({ text: '11:59', period: 'PM', memory: '23:59' });
    expect(startTimeEntry('09:15:00')).toEqual({ text: '', period: 'AM', memory: '09:15:00' });
  });

  it('a period press reports, also for the period already chosen', () => {
    // Each press below starts from this same entry, since a press returns a new state and leaves
    // the given one as it was.
    const entry = startTimeEntry('15:30');
    expect(chooseTimePeriod(entry, 'AM').report).toBe('03:30');
    expect(chooseTimePeriod(entry, 'PM').report).toBe('15:30');
    expect(chooseTimePeriod({ ...entry, text: '03:3' }, 'PM').report).toBe('');
  });

  // The memory decides the first row: the value equals it, so the half-typed '09:1' survives. In
  // the last row the memory differs, but the text with AM already forms 09:15.
  it.each<[string, TimeEntry, string, Pick<TimeEntry, 'text' | 'period'>]>([
    ['its own report leaves the typing', { text: '09:1', period: 'AM', memory: '' }, '', { text: '09:1', period: 'AM' }],
    ['a reset to empty keeps the text', { text: '09:15', period: 'AM', memory: '09:15' }, '', { text: '09:15', period: 'AM' }],
    ['a non-time keeps the text', { text: '09:15', period: 'AM', memory: '09:15' }, '9:15', { text: '09:15', period: 'AM' }],
    ['a new time replaces the text', { text: '09:15', period: 'AM', memory: '09:15' }, '18:05', { text: '06:05', period: 'PM' }],
    ['a time already formed stays as typed', { text: '09:15', period: 'AM', memory: '' }, '09:15', { text: '09:15', period: 'AM' }],
  ])('owner value: %s', (_name, entry, value, shown) => {
    const next = receiveTimeValue(entry, value);
    // Whichever branch ran, the memory ends up equal to the value received, so receiving it again
    // changes nothing.
    expect(next).toEqual({ ...shown, memory: value });
  });
});
