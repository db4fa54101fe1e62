import { useMutation } from '@tanstack/react-query';

import { apiRequest } from '../core/api';
import { useAuthStore, type User } from '../core/auth';
import { setStoredUser } from '../core/session';
import type { ProfileTexts } from './profileRules';

export const profileApi = {
  /** The answer is stored on the phone before the change counts as done. */
  async update(body: ProfileTexts): Promise<User> {
    const user = await apiRequest<User>('/api/v1/profile', { method: 'PUT', body: JSON.stringify(body) });
    await setStoredUser(user);
    return user;
  },
};

/** A saved profile becomes the signed-in user everywhere, the user socket included. */
export function useUpdateProfile() {
  return useMutation({
    mutationFn: (body: ProfileTexts) => profileApi.update(body),
    onSuccess: (user) => useAuthStore.setState({ user }),
  });
}
