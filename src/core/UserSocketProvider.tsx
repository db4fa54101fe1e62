import NetInfo from '@react-native-community/netinfo';
import { type ReactNode, useEffect } from 'react';
import { AppState } from 'react-native';

import { useAuthStore } from './auth';
import { getToken } from './session';
import { startUserSocket } from './userSocket';

function subscribeConnectivity(listener: (connected: boolean | null | undefined) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected));
}

function subscribeForeground(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/**
 * Runs the user socket while the calling component is shown and a user is
 * signed in; a new user record (e.g. after a profile update) starts a new run.
 */
export function useUserWebSocket(): void {
  const status = useAuthStore((s) => s.status);
  const user = useAuthStore((s) => s.user);

  useEffect(() => {
    if (status !== 'authenticated' || user === null) return undefined;
    return startUserSocket({
      userId: user.id,
      getToken,
      subscribeConnectivity,
      subscribeForeground,
    });
  }, [status, user]);
}

export function WebSocketProvider({ children }: { children: ReactNode }) {
  useUserWebSocket();
  return <>{children}</>;
}
