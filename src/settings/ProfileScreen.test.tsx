/*
 * Checks editing the signed-in user: when saving is offered, what is sent, and what happens to the
 * answer or the refusal. The screen starts from the user in the auth store, and a successful save
 * must reach the server, that store and AsyncStorage before the screen goes back. The storage, the
 * store and the mocks are set again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiRequest, ApiError } from '../core/api';
import { useAuthStore } from '../core/auth';
import { USER_KEY } from '../core/session';
import { deferred, fakeServer } from '../data/testing/fakeServer';
import { ProfileScreen } from './ProfileScreen';
import { screenHarness } from './testing/screenHarness';

jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), apiRequest: jest.fn() }));
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
jest.setTimeout(20_000);

const server = fakeServer(apiRequest as jest.Mock);
const harness = screenHarness();
/**
 * The capitals in the e-mail matter: they differ from the lower-case form that is sent, without
 * counting as an edit.
 */
const stored = { id: 7, name: 'Asha Rao', email: 'Asha@Example.com', phone: '9876543210' };

beforeEach(async () => {
  server.reset();
  mockNavigation.goBack.mockReset();
  await AsyncStorage.clear();
  // Sets the user in memory only. Storage stays empty, so whatever is found under USER_KEY later
  // was written by the save.
  useAuthStore.setState({ status: 'authenticated', user: stored });
});

/**
 * A function, so each call reads the button as it is drawn at that moment. A missing disabled
 * state counts as enabled.
 */
const saveEnabled = () => !screen.getByLabelText('Save changes').props.accessibilityState?.disabled;

describe('the profile', () => {
  it('offers no save until something really changes', () => {
    harness.render(<ProfileScreen />);
    expect(screen.getByLabelText('Email').props.value).toBe('Asha@Example.com');
    // The stored e-mail in capitals is not a change by itself.
    expect(saveEnabled()).toBe(false);
    // Only outer spaces were added. Trimmed, the name equals the stored one, so there is still
    // nothing to save.
    fireEvent.changeText(screen.getByLabelText('Name'), ' Asha Rao  ');
    expect(saveEnabled()).toBe(false);
    // With the +91 prefix the number differs from the stored 9876543210, which counts as a change.
    fireEvent.changeText(screen.getByLabelText('Phone'), '+91 98765 43210');
    expect(saveEnabled()).toBe(true);
  });

  it('saves the normalised texts, stores the answer and makes it the signed-in user', async () => {
    const answer = deferred();
    server.on('PUT /api/v1/profile', () => answer.promise);
    harness.render(<ProfileScreen />);
    fireEvent.changeText(screen.getByLabelText('Name'), '  Meera Iyer ');
    fireEvent.changeText(screen.getByLabelText('Email'), ' Meera@Example.COM ');
    fireEvent.press(screen.getByLabelText('Save changes'));
    // The answer is still held back, so this sees the fields locked during the save.
    await waitFor(() => expect(screen.getByLabelText('Name').props.editable).toBe(false));

    const saved = { id: 7, name: 'Meera Iyer', email: 'meera@example.com', phone: '9876543210' };
    answer.resolve(saved);
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
    // The phone was not touched but is sent too: the body carries all the fields, not only the
    // edited ones.
    expect(server.writes()).toEqual([
      { method: 'PUT', path: '/api/v1/profile', body: { name: 'Meera Iyer', email: 'meera@example.com', phone: '9876543210' } },
    ]);
    // Read without a further wait, so the store must already hold the answer by the time the
    // screen goes back.
    expect(useAuthStore.getState().user).toEqual(saved);
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null')).toEqual(saved);
  });

  it('shows a refusal above the button and keeps everything as it was', async () => {
    server.fail('PUT /api/v1/profile', new ApiError('An account with this email already exists.', 409, null));
    harness.render(<ProfileScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ravi@example.com');
    fireEvent.press(screen.getByLabelText('Save changes'));
    expect(await screen.findByText('An account with this email already exists.')).toBeTruthy();
    expect(useAuthStore.getState().user).toEqual(stored);
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    // The typed address stays in the field after the refusal, so the user can correct it and try
    // again.
    expect(screen.getByLabelText('Email').props.value).toBe('ravi@example.com');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});
