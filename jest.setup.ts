/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// A handle from Jest's fake timers that reaches Node's own clearImmediate (React Native's status bar
// keeps one across renders, then clears it after a test went back to real timers) lowers Node's count
// of pending immediates: from then on no setImmediate callback runs in this worker, so every later
// test file in it stalls in its cleanup. Only Node's own immediates are passed on.
const nodeClearImmediate = global.clearImmediate;
const probe = setImmediate(() => {});
const NodeImmediate = probe.constructor;
nodeClearImmediate(probe);
global.clearImmediate = ((handle?: unknown) => {
  if (handle instanceof NodeImmediate) nodeClearImmediate(handle as NodeJS.Immediate);
}) as typeof clearImmediate;
