/**
 * The field-error map every wizard's step check returns: a key keeps the place
 * where it was first set, and a later message for the same key replaces the
 * earlier one in place; the toast shows the first message.
 * Pure: no React.
 */
export type OrderedErrors<K extends string = string> = Partial<Record<K, string>>;

export interface ErrorCollector<K extends string> {
  readonly errors: OrderedErrors<K>;
  set(key: K, message: string): void;
}

export function collectErrors<K extends string = string>(): ErrorCollector<K> {
  // A plain object keeps insertion order for keys that are not array indices;
  // wizard keys are field names or dotted paths, never bare integers.
  const errors: OrderedErrors<K> = {};
  return {
    errors,
    set(key, message) {
      errors[key] = message;
    },
  };
}

/** The message of the first key set, or none. */
export function firstMessage<K extends string>(errors: OrderedErrors<K>): string | undefined {
  for (const key of Object.keys(errors) as K[]) {
    const message = errors[key];
    if (message !== undefined) return message;
  }
  return undefined;
}

export function hasErrors<K extends string>(errors: OrderedErrors<K>): boolean {
  return firstMessage(errors) !== undefined;
}
