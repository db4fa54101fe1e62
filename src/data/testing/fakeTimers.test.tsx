import { render } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

// The status bar keeps a pending immediate across renders; one made under fake timers and cleared
// after the test went back to real timers must leave Node's own immediates working.
it('leaves setImmediate working after a status bar outlives fake timers', async () => {
  jest.useFakeTimers();
  const view = render(<StatusBar barStyle="dark-content" />);
  jest.useRealTimers();
  view.unmount();
  await new Promise<void>((resolve) => setImmediate(resolve));
});
