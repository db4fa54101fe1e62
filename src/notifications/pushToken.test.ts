/*
 * Checks that reading the device token ends in a token or null, and that deleting it never
 * rejects, whichever way the mocked messaging library fails. Each case plants a one-time behaviour
 * in that library and then calls the function under test.
 */
import * as messaging from '@react-native-firebase/messaging';

import { deleteToken, getToken } from './pushToken';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
  deleteToken: jest.fn(),
}));

/**
 * A request that fails later, as a rejected promise.
 */
const fail = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
/**
 * A failure thrown synchronously, before any promise exists. It is caught only because
 * getMessaging is called inside the try block too.
 */
const throwAtOnce = () => {
  throw new Error('No Firebase App has been created');
};

describe('getToken', () => {
  it.each<[string, () => unknown, string | null]>([
    ['a token', () => Promise.resolve('fcm-1'), 'fcm-1'],
    ['an empty token', () => Promise.resolve(''), null],
    ['a failed request', fail, null],
  ])('gives %s as %p', async (_case, answer, token) => {
    (messaging.getToken as jest.Mock).mockImplementationOnce(answer);
    await expect(getToken()).resolves.toBe(token);
  });

  it('gives null when push messaging is not set up', async () => {
    (messaging.getMessaging as jest.Mock).mockImplementationOnce(throwAtOnce);
    await expect(getToken()).resolves.toBeNull();
  });
});

describe('deleteToken', () => {
  it.each([
    ['a failed request', () => (messaging.deleteToken as jest.Mock).mockImplementationOnce(fail)],
    ['push messaging not set up', () => (messaging.getMessaging as jest.Mock).mockImplementationOnce(throwAtOnce)],
  ])('ignores %s', async (_case, arrange) => {
    arrange();
    await expect(deleteToken()).resolves.toBeUndefined();
  });
});
