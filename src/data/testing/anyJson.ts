/** Test helper: random JSON values, and records shaped like a sample whose fields may be anything. */
import * as fc from 'fast-check';

/** Any JSON value, kept small; object keys include the names of Object.prototype. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 });

/**
 * Values near `sample`: at every depth a field keeps its sample shape, is left out, or is replaced
 * by any JSON value, so readers meet wrong types in the places they actually read.
 */
export function likeSample(sample: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(sample)) {
    const element = sample.length > 0 ? fc.oneof(...sample.map(likeSample)) : anyJson;
    return fc.oneof({ weight: 4, arbitrary: fc.array(element, { maxLength: 4 }) }, { weight: 1, arbitrary: anyJson });
  }
  if (typeof sample === 'object' && sample !== null) {
    const fields = Object.fromEntries(Object.entries(sample).map(([name, value]) => [name, likeSample(value)]));
    const shaped = fc.record(fields, { requiredKeys: [] });
    return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: anyJson });
  }
  return fc.oneof(fc.constant(sample), anyJson);
}
