/* eslint-disable @typescript-eslint/no-require-imports */
type ChangeHandler = (enabled: boolean) => void;
/**
 * A type-only import, so it does not load the module before the platform calls are mocked.
 */
type Motion = typeof import('./motion');

// Loads the module afresh, as at app start, against a given platform answer.
function loadWith(answer: () => Promise<boolean>) {
  let onChange: ChangeHandler = () => {};
  let motion!: Motion;
  // Inside the isolated registry the test and the module get the same react-native instance, so
  // the spies are in place when the module subscribes and asks on load. Requiring the module
  // before the spies would put its questions to the unmocked platform.
  jest.isolateModules(() => {
    const { AccessibilityInfo } = require('react-native') as typeof import('react-native');
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(answer);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, handler: ChangeHandler) => {
      onChange = handler;
      return { remove: () => {} };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    motion = require('./motion') as Motion;
  });
  return { motion, change: (enabled: boolean) => onChange(enabled) };
}

/**
 * Promise callbacks already queued run before setImmediate fires, so the module has handled the
 * answer by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reduce-motion flag from the platform', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['a failed question', () => Promise.reject(new Error('no service')), false],
  ])('takes the platform answer (%s)', async (_case, answer, expected) => {
    const { motion } = loadWith(answer);
    await settle();
    expect(motion.isReducedMotion()).toBe(expected);
  });

  it('follows later changes, and a change before the answer outranks it', async () => {
    let answer!: (value: boolean) => void;
    const { motion, change } = loadWith(() => new Promise((resolve) => (answer = resolve)));
    // The change arrives while the question is still open. Without the module's guard, the late
    // false would overwrite this true.
    change(true);
    answer(false);
    await settle();
    expect(motion.isReducedMotion()).toBe(true);
    change(false);
    expect(motion.isReducedMotion()).toBe(false);
  });
});
