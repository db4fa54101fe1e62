/*
 * Turns untrusted request bodies into account changes and sessions: registering, logging in,
 * reading the address of a reset request and editing a profile. Each entry point first insists on
 * a JSON object, then runs its fields through one FieldChecks, whose done() must be called before
 * any value is used, since it throws all collected problems together. Only then are the database
 * and the password functions called. E-mail addresses are trimmed and lower-cased both when stored
 * and when looked up, so the two always compare in the same form.
 */
import type { ServerContext } from '../context';
import { findUserByEmail, insertUser, publicUser, updateUser, type PublicUser } from '../db/accounts';
import { detailError, validationError, type ValidationItem } from '../http/errors';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { issueSessionToken } from './sessions';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;

/**
 * The domain needs at least one dot with text on both sides: "host.tld" passes, "host" and
 * "host..tld" do not.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE_CHARACTERS = /^\+?[\d\s().-]+$/;

export const DUPLICATE_EMAIL = 'An account with this email already exists.';
export const WRONG_CREDENTIALS = 'Incorrect email or password.';

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  user: PublicUser;
}

type Body = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object' in JavaScript, so both are ruled out by name. A
 * request without a body arrives as undefined and gets the same answer.
 */
function requireObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError([{ msg: 'The request body must be a JSON object.', loc: ['body'] }]);
  }
  return body as Body;
}

/** Field checks that collect every problem, so one answer lists them all. */
class FieldChecks {
  readonly problems: ValidationItem[] = [];

  /**
   * Returns undefined so that a check can record its problem and leave in one statement; the
   * caller goes on to the next field.
   */
  private fail(field: string, msg: string): undefined {
    this.problems.push({ msg, loc: ['body', field] });
    return undefined;
  }

  /**
   * A missing value, a non-string and blank text all become '' and share one message. The length
   * is measured after trimming.
   */
  name(value: unknown): string | undefined {
    const name = typeof value === 'string' ? value.trim() : '';
    if (!name) return this.fail('name', 'Name is required.');
    if (name.length > MAX_NAME_LENGTH) return this.fail('name', `Name must be at most ${MAX_NAME_LENGTH} characters.`);
    return name;
  }

  email(value: unknown): string | undefined {
    const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
      return this.fail('email', 'Enter a valid email address.');
    }
    return email;
  }

  /**
   * The pattern limits which characters may appear, and the digits are counted apart from them:
   * "+1 (555) 010-0199" has 11 and passes. The number is kept with its punctuation, so one number
   * can be stored in several spellings.
   */
  phone(value: unknown): string | undefined {
    const phone = typeof value === 'string' ? value.trim() : '';
    const digits = phone.replace(/\D/g, '').length;
    if (!PHONE_CHARACTERS.test(phone) || digits < 8 || digits > 15) {
      return this.fail('phone', 'Enter a valid phone number.');
    }
    return phone;
  }

  /**
   * Passwords are not trimmed, so spaces at either end count towards the length and remain part of
   * the password.
   */
  password(value: unknown): string | undefined {
    if (typeof value !== 'string' || value.length < MIN_PASSWORD_LENGTH) {
      return this.fail('password', `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (value.length > MAX_PASSWORD_LENGTH) {
      return this.fail('password', `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
    }
    return value;
  }

  /**
   * Asks only for non-empty text. Login uses it in place of the stricter checks, so a malformed
   * address or a short password ends as wrong credentials, not as a field error.
   */
  required(field: string, label: string, value: unknown): string | undefined {
    if (typeof value !== 'string' || value === '') return this.fail(field, `${label} is required.`);
    return value;
  }

  done(): void {
    if (this.problems.length > 0) throw validationError(this.problems);
  }
}

/**
 * Recognises SQLite's unique-constraint error by its code; registration and profile edits turn it
 * into a 409, and other errors pass through unchanged.
 */
function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Passes the user through publicUser because callers hand in database rows, which also carry the
 * password hash and salt.
 */
function sessionFor(ctx: ServerContext, user: PublicUser): SessionAnswer {
  return { access_token: issueSessionToken(ctx, user.id), token_type: 'bearer', user: publicUser(user) };
}

export async function registerAccount(ctx: ServerContext, rawBody: unknown): Promise<SessionAnswer> {
  const body = requireObject(rawBody);
  const checks = new FieldChecks();
  const name = checks.name(body.name);
  const email = checks.email(body.email);
  const phone = checks.phone(body.phone);
  const password = checks.password(body.password);
  checks.done();
  // Cannot happen once done() has returned, as a failed check leaves a problem behind. The line
  // narrows the types from possibly undefined to string.
  if (!name || !email || !phone || !password) throw new Error('unreachable');

  // Answers the common duplicate before the cost of hashing. It cannot replace the catch below:
  // while the hash is awaited, another request may insert the same address.
  if (findUserByEmail(ctx.db, email)) throw detailError(409, DUPLICATE_EMAIL);
  const { hash, salt } = await hashPassword(password);
  try {
    const user = insertUser(ctx.db, {
      name,
      email,
      phone,
      passwordHash: hash,
      passwordSalt: salt,
      now: new Date(ctx.clock.now()).toISOString(),
    });
    return sessionFor(ctx, user);
  } catch (error) {
    // Two registrations of one e-mail at once: the second loses here.
    if (isUniqueViolation(error)) throw detailError(409, DUPLICATE_EMAIL);
    throw error;
  }
}

export async function logIn(ctx: ServerContext, rawBody: unknown): Promise<SessionAnswer> {
  const body = requireObject(rawBody);
  const checks = new FieldChecks();
  // Trimmed before the check so that an address of spaces alone counts as missing; a non-string
  // goes through as it is and is refused there.
  const email = checks.required('email', 'Email', typeof body.email === 'string' ? body.email.trim() : body.email);
  const password = checks.required('password', 'Password', body.password);
  checks.done();
  if (email === undefined || password === undefined) throw new Error('unreachable');

  const user = findUserByEmail(ctx.db, email.trim().toLowerCase());
  if (!user) {
    // An unknown address still goes through a password step before failing, and then gets the same
    // 401 and text as a wrong password, so the answer does not tell which part was wrong.
    await burnPasswordCheck(password);
    throw detailError(401, WRONG_CREDENTIALS);
  }
  if (!(await verifyPassword(password, user.password_hash, user.password_salt))) {
    throw detailError(401, WRONG_CREDENTIALS);
  }
  return sessionFor(ctx, user);
}

/** The e-mail of a reset request; nothing tells whether an account exists for it. */
export function readResetEmail(rawBody: unknown): string {
  const body = requireObject(rawBody);
  const checks = new FieldChecks();
  const email = checks.email(body.email);
  checks.done();
  // The cast holds because done() has thrown if the address was refused.
  return email as string;
}

/** Applies the whitelisted profile fields that the body carries; others are ignored. */
export function updateProfile(ctx: ServerContext, userId: number, rawBody: unknown): PublicUser {
  const body = requireObject(rawBody);
  const checks = new FieldChecks();
  const changes: { name?: string; email?: string; phone?: string } = {};
  // Only an absent field is skipped. One sent as null or '' is checked and refused, so a profile
  // field cannot be cleared this way.
  if (body.name !== undefined) changes.name = checks.name(body.name);
  if (body.email !== undefined) changes.email = checks.email(body.email);
  if (body.phone !== undefined) changes.phone = checks.phone(body.phone);
  checks.done();

  if (changes.email !== undefined) {
    const holder = findUserByEmail(ctx.db, changes.email);
    // Finding the user's own row is no conflict: a form may send the unchanged address back along
    // with a new name.
    if (holder && holder.id !== userId) throw detailError(409, DUPLICATE_EMAIL);
  }
  try {
    const user = updateUser(ctx.db, userId, changes, new Date(ctx.clock.now()).toISOString());
    if (!user) throw detailError(404, 'Account not found.');
    return publicUser(user);
  } catch (error) {
    // Another account can take the address between the lookup and this write; the database
    // constraint decides, and the answer is the same 409.
    if (isUniqueViolation(error)) throw detailError(409, DUPLICATE_EMAIL);
    throw error;
  }
}
