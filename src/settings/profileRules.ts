/** The three texts of the profile form. */
export interface ProfileTexts {
  name: string;
  email: string;
  phone: string;
}

export interface StoredProfile {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
}

export function profileTextsOf(user: StoredProfile | null | undefined): ProfileTexts {
  return { name: user?.name ?? '', email: user?.email ?? '', phone: user?.phone ?? '' };
}

/** What is sent: the name and phone trimmed, the e-mail trimmed and lower-cased. */
export function profileBody(texts: ProfileTexts): ProfileTexts {
  return { name: texts.name.trim(), email: texts.email.trim().toLowerCase(), phone: texts.phone.trim() };
}

/**
 * Save is offered only for a real change of a long-enough profile. Both sides are compared in
 * their sent form, so a stored mixed-case e-mail or padded name is no change by itself.
 */
export function canSaveProfile(texts: ProfileTexts, user: StoredProfile | null | undefined, saving: boolean): boolean {
  if (saving) return false;
  const next = profileBody(texts);
  const stored = profileBody(profileTextsOf(user));
  const changed = next.name !== stored.name || next.email !== stored.email || next.phone !== stored.phone;
  return changed && next.name.length >= 2 && next.email.length >= 3 && next.phone.length >= 8;
}
