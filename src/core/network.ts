import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { create } from 'zustand';

interface NetworkState {
  online: boolean;
}

export const useNetworkStore = create<NetworkState>(() => ({ online: true }));

// The network watch is the cache's only source of the online flag.
onlineManager.setEventListener(() => undefined);

/** Follows the phone's connectivity; returns the function that stops it. */
export function startNetworkWatch(): () => void {
  return NetInfo.addEventListener((state) => {
    // Only an explicit "not connected" counts as offline.
    const online = state.isConnected !== false;
    if (useNetworkStore.getState().online !== online) {
      useNetworkStore.setState({ online });
    }
    onlineManager.setOnline(online);
  });
}
