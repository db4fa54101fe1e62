/*
 * Checks the form rules as plain functions, with tables of inputs and expected results and nothing
 * rendered. Sign-in, registration and password reset are each covered from two sides: the
 * predicate that enables the button, and the function that shapes what is sent or shown. The phone
 * and password hints are compared through their imported constants, so rewording them breaks no
 * test here, while the reset note is spelled out and must be changed in both places.
 */
import {
  canRegister,
  canRequestReset,
  canSignIn,
  consentSentenceParts,
  loginVariables,
  PASSWORD_HINT,
  PHONE_HINT,
  registerHints,
  registerVariables,
  resetToastMessage,
  showSignInHint,
  type RegisterForm,
} from './authForms';

describe('sign-in rules', () => {
  // Three spaces trim to an empty e-mail and block the button, yet the same three spaces count as
  // a password. The last row has valid input, so the running flag alone turns the result to false.
  it.each([
    ['both filled', 'a@b.in', 'secret', false, true],
    ['e-mail of spaces only', '   ', 'secret', false, false],
    ['empty password', 'a@b.in', '', false, false],
    ['password of spaces only', 'a@b.in', '   ', false, true],
    ['a sign-in already runs', 'a@b.in', 'secret', true, false],
  ])('%s → enabled %s', (_label, email, password, running, enabled) => {
    expect(canSignIn({ email, password }, running)).toBe(enabled);
  });

  // With an empty form the button is disabled in both the first and the last row; the hint differs
  // because it also checks the running flag itself.
  it.each([
    ['empty form, idle', '', '', false, true],
    ['filled form, idle', 'a@b.in', 'x', false, false],
    ['empty form while running', '', '', true, false],
  ])('hint under the button: %s → %s', (_label, email, password, running, shown) => {
    expect(showSignInHint({ email, password }, running)).toBe(shown);
  });

  // Capitals in the e-mail survive at sign-in, whereas registration lowers them.
  it('sends the e-mail trimmed and the password exactly as typed', () => {
    expect(loginVariables({ email: '  Asha@Example.IN ', password: ' pass word ' })).toEqual({
      email: 'Asha@Example.IN',
      password: ' pass word ',
    });
  });
});

describe('registration rules', () => {
  // Passes every registration rule, with 12 phone digits and a password of exactly the minimum 8
  // characters, so a row that overrides one field tests that field alone.
  const valid: RegisterForm = {
    name: 'Asha Rao',
    email: 'asha@example.in',
    phone: '+91 98765 43210',
    password: '12345678',
    termsAccepted: true,
    riskAcknowledged: true,
  };

  // Both ends of the phone range are inclusive: 8 and 15 digits pass, 5 and 16 fail.
  it.each<[string, Partial<RegisterForm>, boolean]>([
    ['a complete form', {}, true],
    ['name of spaces', { name: '   ' }, false],
    ['e-mail of spaces', { email: '  ' }, false],
    ['e-mail not checked for its form', { email: 'not-an-email' }, true],
    ['blank phone', { phone: '' }, false],
    ['12 digits with +, spaces, brackets and a dash', { phone: '+91 (987) 654-3210' }, true],
    ['exactly 8 digits', { phone: '12345678' }, true],
    ['exactly 15 digits', { phone: '123456789012345' }, true],
    ['5 digits', { phone: '12345' }, false],
    ['16 digits', { phone: '1234567890123456' }, false],
    ['7-character password', { password: '1234567' }, false],
    ['terms not accepted', { termsAccepted: false }, false],
    ['risk not acknowledged', { riskAcknowledged: false }, false],
  ])('%s → enabled %s', (_label, overrides, enabled) => {
    expect(canRegister({ ...valid, ...overrides }, false)).toBe(enabled);
  });

  it('is disabled while a registration runs', () => {
    expect(canRegister(valid, true)).toBe(false);
  });

  // A blank phone blocks the button but yields no hint, so an untouched field shows no complaint.
  // `toEqual` compares order too, which pins the phone hint before the password hint.
  it.each<[string, string, string, string[]]>([
    ['nothing typed', '', '', []],
    ['blank phone shows no hint', '   ', '12345678', []],
    ['5 digits', '12345', '12345678', [PHONE_HINT]],
    ['16 digits', '1234567890123456', '', [PHONE_HINT]],
    ['7-character password', '9876543210', '1234567', [PASSWORD_HINT]],
    ['8-character password', '9876543210', '12345678', []],
    ['both, phone first', '123', 'abc', [PHONE_HINT, PASSWORD_HINT]],
  ])('hints: %s', (_label, phone, password, hints) => {
    expect(registerHints({ phone, password })).toEqual(hints);
  });

  // Trimming touches the ends of the phone text; its inner space and dash are sent as typed.
  it('sends name and phone trimmed, e-mail trimmed in lower case, the password as typed', () => {
    expect(
      registerVariables({
        ...valid,
        name: '  Asha Rao ',
        email: '  Asha@Example.IN ',
        phone: ' +91 98765-43210 ',
        password: ' secret pass ',
      }),
    ).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone: '+91 98765-43210',
      password: ' secret pass ',
      termsAccepted: true,
      riskAcknowledged: true,
    });
  });
});

describe('password-reset rules', () => {
  it.each([
    ['an e-mail', 'a@b.in', false, true],
    ['spaces only', '   ', false, false],
    ['a request already runs', 'a@b.in', true, false],
  ])('%s → enabled %s', (_label, email, sending, enabled) => {
    expect(canRequestReset(email, sending)).toBe(enabled);
  });

  // Empty and undefined messages both give the bare note, with no leading space left over from the
  // join.
  it.each([
    ['Reset link sent.', 'Reset link sent. The link works for 30 minutes.'],
    ['', 'The link works for 30 minutes.'],
    [undefined, 'The link works for 30 minutes.'],
  ])('toast text for the message %p', (message, text) => {
    expect(resetToastMessage(message)).toBe(text);
  });
});

// Links come back as positions in the label list, so the caller looks up the label itself. With
// two labels, " and " goes before index 1 only.
it('builds the consent sentence from the prefix and its links', () => {
  expect(consentSentenceParts('I agree to the', ['Terms', 'Privacy Policy'])).toEqual([
    'I agree to the ',
    { link: 0 },
    ' and ',
    { link: 1 },
    '.',
  ]);
});
