import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

export const LIVE_PNL_PREF_KEY = 'quivra.livePnlNotification';

interface LivePnlPrefState {
  /** The ongoing live P&L notification is on; on until the stored choice says otherwise. */
  enabled: boolean;
  load: () => Promise<void>;
  setEnabled: (enabled: boolean) => Promise<void>;
}

/** The phone's own live P&L notification preference; never sent to the backend. */
export const useLivePnlPrefStore = create<LivePnlPrefState>()((set) => ({
  enabled: true,

  load: async () => {
    try {
      const stored = await AsyncStorage.getItem(LIVE_PNL_PREF_KEY);
      if (stored === 'on') set({ enabled: true });
      else if (stored === 'off') set({ enabled: false });
    } catch {
      // Leaves the value as it is.
    }
  },

  setEnabled: async (enabled) => {
    set({ enabled });
    try {
      await AsyncStorage.setItem(LIVE_PNL_PREF_KEY, enabled ? 'on' : 'off');
    } catch {
      // The in-memory value stands.
    }
  },
}));
