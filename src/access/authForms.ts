/** Rules of the sign-in, registration and password-reset forms, kept apart from the screens. */

export const MIN_PASSWORD_LENGTH = 8;
export const PHONE_MIN_DIGITS = 8;
export const PHONE_MAX_DIGITS = 15;
export const RESET_TOAST_DURATION_MS = 4200;

export const SIGN_IN_HINT = 'Enter your email and password to continue';
export const PHONE_HINT = 'Enter a valid phone number.';
export const PASSWORD_HINT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const PASSWORD_PLACEHOLDER = `At least ${MIN_PASSWORD_LENGTH} characters`;
export const RESET_LINK_NOTE = 'The link works for 30 minutes.';

// ---- Sign-in ----

export interface SignInForm {
  email: string;
  password: string;
}

export interface LoginVariables {
  email: string;
  password: string;
}

/** White space counts in a password, so a password of spaces is allowed; the e-mail is trimmed. */
export function canSignIn(form: SignInForm, running: boolean): boolean {
  return !running && form.email.trim() !== '' && form.password !== '';
}

/** The hint under the button shows only while the button is disabled for want of input. */
export function showSignInHint(form: SignInForm, running: boolean): boolean {
  return !running && !canSignIn(form, running);
}

export function loginVariables(form: SignInForm): LoginVariables {
  return { email: form.email.trim(), password: form.password };
}

// ---- Registration ----

export interface RegisterForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  termsAccepted: boolean;
  riskAcknowledged: boolean;
}

export interface RegisterVariables {
  name: string;
  email: string;
  phone: string;
  password: string;
  termsAccepted: boolean;
  riskAcknowledged: boolean;
}

/** Only the digits of a phone text count; "+", spaces, brackets and dashes are ignored. */
export function phoneDigitCount(phone: string): number {
  return (phone.match(/[0-9]/g) ?? []).length;
}

export function isValidPhone(phone: string): boolean {
  const digits = phoneDigitCount(phone);
  return digits >= PHONE_MIN_DIGITS && digits <= PHONE_MAX_DIGITS;
}

/** The hints under the registration form, phone first; each hint blocks nothing but the button. */
export function registerHints(form: Pick<RegisterForm, 'phone' | 'password'>): string[] {
  const hints: string[] = [];
  if (form.phone.trim() !== '' && !isValidPhone(form.phone)) hints.push(PHONE_HINT);
  if (form.password.length > 0 && form.password.length < MIN_PASSWORD_LENGTH) hints.push(PASSWORD_HINT);
  return hints;
}

export function canRegister(form: RegisterForm, running: boolean): boolean {
  return (
    !running &&
    form.name.trim() !== '' &&
    form.email.trim() !== '' &&
    isValidPhone(form.phone) &&
    form.password.length >= MIN_PASSWORD_LENGTH &&
    form.termsAccepted &&
    form.riskAcknowledged
  );
}

export function registerVariables(form: RegisterForm): RegisterVariables {
  return {
    name: form.name.trim(),
    email: form.email.trim().toLowerCase(),
    phone: form.phone.trim(),
    password: form.password,
    termsAccepted: form.termsAccepted,
    riskAcknowledged: form.riskAcknowledged,
  };
}

// ---- Password reset ----

export function canRequestReset(email: string, sending: boolean): boolean {
  return !sending && email.trim() !== '';
}

/** The success toast: the backend's message followed by the link's lifetime. */
export function resetToastMessage(serverMessage: string | null | undefined): string {
  const message = (serverMessage ?? '').trim();
  return message === '' ? RESET_LINK_NOTE : `${message} ${RESET_LINK_NOTE}`;
}

// ---- Consent rows ----

/** "I agree to the Terms and Privacy Policy." — the prefix, the links joined by " and ", a full stop. */
export function consentSentenceParts(prefix: string, linkLabels: readonly string[]): (string | { link: number })[] {
  const parts: (string | { link: number })[] = [`${prefix} `];
  linkLabels.forEach((_label, index) => {
    if (index > 0) parts.push(' and ');
    parts.push({ link: index });
  });
  parts.push('.');
  return parts;
}
