/*
 * Shows a card for each broker in the fixed list and runs the work the cards ask for. Two reads,
 * the broker catalog and the execution mode, are merged into card props, and one busy flag built
 * from all pending work goes to the cards together. Credentials, disconnecting and health checks
 * go through runAction, the live choice through its own mutation, and sign-in through openLogin.
 * Sign-in ends outside the app, so a flag set there makes the next return to the foreground reload
 * both reads once.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorMessage } from '../core/api';
import {
  BROKER_CATALOG,
  brokerApi,
  brokerMeta,
  useBrokerAction,
  useBrokerCatalog,
  type BrokerAction,
  type BrokerId,
} from '../data/brokers';
import { Header } from '../ui/components/Header';
import { ListSkeleton } from '../ui/components/ListSkeleton';
import { NoDataState } from '../ui/components/NoDataState';
import { Screen } from '../ui/components/Screen';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { Text } from '../ui/components/Text';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { overlay } from '../ui/overlay';
import { hasNoData } from '../ui/queryResult';
import { createThemedStyles, font, useTheme } from '../ui/theme';
import { BrokerCard } from './BrokerCard';
import {
  actionSuccessToast,
  BROKER_CLOSING_NOTE,
  brokerIntro,
  isOpenableSignInUrl,
  liveBrokerOf,
  mayChangeMode,
  UNSAFE_SIGN_IN_URL,
} from './brokerRules';
import { useExecutionMode, useSetExecutionMode } from './executionMode';
import { useStableCallback } from '../ui/hooks/useStableCallback';

const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  intro: { color: c.textSecondary, fontSize: font.size.label, lineHeight: 18, marginBottom: 4 },
  note: { marginTop: 6, color: c.textMuted, fontSize: font.size.tiny, lineHeight: 16 },
}));

/**
 * What openLogin needs from its caller, so that it can run outside a component. returnRefresh has
 * the shape of a React ref, and the screen passes its ref directly.
 */
export interface LoginFlow {
  setOpening: (broker: BrokerId | null) => void;
  /** Set from the moment an address is in hand until the app is next active. */
  returnRefresh: { current: boolean };
  openUrl?: (url: string) => Promise<unknown>;
}

/**
 * The browser sign-in of a broker: the backend's address handed to the system browser. Only a
 * secure address (or plain http to this machine) is opened; a failure leaves nothing pending.
 */
export async function openLogin(broker: BrokerId, reconnect: boolean, flow: LoginFlow): Promise<void> {
  // The arrow looks up openURL on Linking at the time of the call, which keeps its receiver and
  // lets a test replace the method.
  const openUrl = flow.openUrl ?? ((url: string) => Linking.openURL(url));
  // Set before the first await, so the cards turn busy while the address is still being fetched.
  flow.setOpening(broker);
  try {
    const answer = reconnect ? await brokerApi.reconnect(broker) : await brokerApi.connect(broker);
    const url = answer?.authorization_url;
    // Throwing sends a refused address down the same path as a failed request: one toast, no
    // browser. A missing answer reaches the check as undefined.
    if (!isOpenableSignInUrl(url)) throw new Error(UNSAFE_SIGN_IN_URL);
    // Set before the browser opens, because the app may be left and become active again before the
    // promise settles, and that return would otherwise be missed.
    flow.returnRefresh.current = true;
    await openUrl(url);
  } catch (error) {
    // Also covers a browser that fails to open after the flag was set; left on, it would cause a
    // reload at some later, unrelated return.
    flow.returnRefresh.current = false;
    overlay.showToast({ tone: 'error', message: getErrorMessage(error) });
  } finally {
    // Runs on success as well: opening covers the preparation of the sign-in, not the time the
    // user spends in the browser.
    flow.setOpening(null);
  }
}

/** Linking broker accounts, keeping them signed in, and choosing the one Live orders go to. */
export function BrokerScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const catalog = useBrokerCatalog();
  const mode = useExecutionMode();
  const action = useBrokerAction();
  const setMode = useSetExecutionMode();
  const [opening, setOpening] = useState<BrokerId | null>(null);
  // A ref rather than state, so the app state listener sees the current value without subscribing
  // again, and changing it causes no render.
  const returnRefresh = useRef(false);

  const refetchCatalog = catalog.refetch;
  const refetchMode = mode.refetch;
  // allSettled never rejects, so the call in the effect needs no catch, and one failed read does
  // not cut the other short. Depending on the two functions instead of the whole query results
  // avoids a new subscription whenever data arrives.
  const refetchBoth = useCallback(
    () => Promise.allSettled([refetchCatalog(), refetchMode()]),
    [refetchCatalog, refetchMode],
  );
  const pull = usePullToRefresh(refetchBoth);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // The event also fires when the app goes to the background. The flag is cleared before the
      // reads start, so a second activation during them does nothing.
      if (state !== 'active' || !returnRefresh.current) return;
      returnRefresh.current = false;
      void refetchBoth();
    });
    return () => subscription.remove();
  }, [refetchBoth]);

  const liveBroker = liveBrokerOf(mode.data);
  const canChange = mayChangeMode(mode.data);
  // One flag for the whole screen, so work on one broker blocks the buttons of the others. During
  // a Dhan sign-in all the cards get busy, but only Dhan's gets opening.
  const busy = action.isPending || setMode.isPending || opening !== null;

  // after runs on success only; the credentials form uses it to empty its fields, while disconnect
  // and health check pass none.
  const runAction = useStableCallback((brokerAction: BrokerAction, after?: () => void) => {
    action.mutate(brokerAction, {
      onSuccess: () => {
        overlay.showToast({ tone: 'success', message: actionSuccessToast(brokerAction) });
        after?.();
      },
      onError: (error) => overlay.showToast({ tone: 'error', message: getErrorMessage(error) }),
      // The body may hold an app secret: the finished request is not kept.
      onSettled: () => action.reset(),
    });
  });

  const onConnect = useStableCallback((broker: BrokerId, reconnect: boolean) => {
    // The form's Continue button and the card buttons both end here, so this one check stops a
    // second sign-in during other work. openLogin reports its own errors, which is why its promise
    // can be dropped.
    if (busy) return;
    void openLogin(broker, reconnect, { setOpening, returnRefresh });
  });

  const onUseLive = useStableCallback((broker: BrokerId) => {
    const { label } = brokerMeta(broker);
    overlay.showDialog({
      title: `Use ${label} for Live?`,
      message: 'Live algos will send real orders to this broker account.',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        {
          label: 'Use for Live',
          // The mode changes only after this confirmation, and the same request sets both Live and
          // the broker.
          onPress: () =>
            setMode.mutate(
              { mode: 'LIVE', broker },
              {
                onSuccess: () => overlay.showToast({ tone: 'success', message: `Live trading now uses ${label}` }),
                onError: (error) => overlay.showToast({ tone: 'error', message: getErrorMessage(error) }),
              },
            ),
        },
      ],
    });
  });

  const onDisconnect = useStableCallback((broker: BrokerId) => {
    const { label } = brokerMeta(broker);
    overlay.showDialog({
      title: `Disconnect ${label}?`,
      message: 'You will need to log in again before this account can place Live orders.',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Disconnect', style: 'destructive', onPress: () => runAction({ kind: 'disconnect', broker }) },
      ],
    });
  });

  // The action names no broker, so the button sends the same request from whichever card it is
  // pressed.
  const onHealthCheck = useStableCallback(() => runAction({ kind: 'healthCheck' }));

  // Empty until the catalog has loaded. Cards follow BROKER_CATALOG, so a broker absent from the
  // answer still gets one, with an undefined connection.
  const connections = catalog.data ?? [];
  return (
    <Screen>
      <Header
        title="Brokers"
        subtitle="Connect an account, then use it for Live"
        large={false}
        onBack={() => navigation.goBack()}
      />
      <StaleDataNotice query={catalog} />
      {hasNoData(catalog) ? (
        <NoDataState query={catalog} loading={<ListSkeleton cards={4} />} />
      ) : (
        <ScrollView
          style={styles.page}
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} tintColor={colors.primary} />}
        >
          <Text style={styles.intro}>{brokerIntro(liveBroker)}</Text>
          {BROKER_CATALOG.map((meta) => (
            <BrokerCard
              key={meta.id}
              broker={meta.id}
              connection={connections.find((connection) => connection.broker === meta.id)}
              inUse={liveBroker === meta.id}
              canChange={canChange}
              busy={busy}
              opening={opening === meta.id}
              onConnect={onConnect}
              onUseLive={onUseLive}
              onDisconnect={onDisconnect}
              onHealthCheck={onHealthCheck}
              onSaveCredentials={runAction}
            />
          ))}
          <View>
            <Text style={styles.note}>{BROKER_CLOSING_NOTE}</Text>
          </View>
        </ScrollView>
      )}
    </Screen>
  );
}
