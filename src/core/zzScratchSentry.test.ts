/*
 * Checks that the imported crash reporter has a callable wrap method.
 */
import { crashReporter } from './crashReporting';
it('loads the real client', () => {
  expect(typeof crashReporter.wrap).toBe('function');
});
