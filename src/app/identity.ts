/** The app's identity: the name the root component registers under, and the name users see. */
export const appIdentity = {
  name: 'QuivraMobile',
  displayName: 'Quivra',
} as const;
