/*
 * Shows whether the account trades on Paper or Live and lets the user change it. The page is drawn
 * from the mode record, and a press on the control changes nothing by itself. The press goes to
 * decideModeChange together with the record and the broker list, and the kind of decision that
 * comes back leads to a dialog, a request or nothing. Paper is requested straight from the press,
 * Live only from the button of the confirmation dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorMessage } from '../core/api';
import { useBrokerCatalog } from '../data/brokers';
import { Card } from '../ui/components/Card';
import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { Header } from '../ui/components/Header';
import { LoadingState } from '../ui/components/LoadingState';
import { NoDataState } from '../ui/components/NoDataState';
import { Pill } from '../ui/components/Pill';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { Text } from '../ui/components/Text';
import { SegmentedControl } from '../ui/forms';
import { overlay } from '../ui/overlay';
import { hasNoData } from '../ui/queryResult';
import { createThemedStyles, font, useTheme } from '../ui/theme';
import { useExecutionMode, useSetExecutionMode } from './executionMode';
import { decideModeChange, modeBrokerLabel, modeLine, MODE_OPTIONS } from './executionModeRules';
import { spaced } from './wording';

/**
 * blockerDivider draws a line above a blocker and is applied from the second one on, so three
 * blockers get two lines.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  cardTitle: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  line: { marginTop: 10, color: c.textMuted, fontSize: font.size.label },
  blocker: { paddingHorizontal: 14, paddingVertical: 11 },
  blockerDivider: { borderTopWidth: 1, borderTopColor: c.borderSubtle },
  blockerCode: { color: c.stale, fontSize: font.size.tiny, fontWeight: font.weight.semibold, letterSpacing: 0.4 },
  blockerMessage: { marginTop: 3, color: c.textSecondary, fontSize: font.size.label, lineHeight: 18 },
  note: { marginTop: 14, color: c.textMuted, fontSize: font.size.label, lineHeight: 18 },
}));

/**
 * Handles a failure of either mode request. It only shows the message and leaves the record alone,
 * so the control stays on the mode last received.
 */
function toastFailure(error: unknown): void {
  overlay.showToast({ tone: 'error', message: getErrorMessage(error) });
}

/** The account's Paper or Live mode, what stands in the way of Live, and the switch between them. */
export function LiveTradingScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const status = useExecutionMode();
  const brokers = useBrokerCatalog();
  // Besides sending the change, its isPending feeds modeLine, which shows "Updating…" while a
  // request is open.
  const setMode = useSetExecutionMode();
  // The status object changes with the state of the query, but React Query keeps refetch stable.
  // Depending on refetch alone keeps the callback below from being rebuilt on those changes.
  const { refetch } = status;
  // Pulling down rereads the mode record only, not the broker list.
  const refresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  const onChangeMode = (pressed: string) => {
    // The broker list may still be undefined here, because the page waits for the mode record and
    // not for the brokers.
    const decision = decideModeChange(status.data, pressed, brokers.data);
    switch (decision.kind) {
      case 'locked':
        overlay.showDialog({ title: 'Mode is locked', message: decision.message, actions: [{ label: 'Got it' }] });
        return;
      case 'paper':
        // Paper is sent without a broker; only Live names one.
        setMode.mutate({ mode: 'PAPER' }, { onError: toastFailure });
        return;
      case 'confirmLive':
        overlay.showDialog({
          title: 'Switch to Live?',
          message: `Live algos will place real orders with ${decision.label}.`,
          actions: [
            { label: 'Cancel', style: 'cancel' },
            {
              label: 'Go Live',
              style: 'destructive',
              // The dialog text and this request come from the same decision, so the broker the
              // user confirms is the broker sent, even if the list is refreshed while the dialog
              // is open.
              onPress: () => setMode.mutate({ mode: 'LIVE', broker: decision.broker }, { onError: toastFailure }),
            },
          ],
        });
        return;
      case 'needBroker':
        overlay.showDialog({
          title: 'Connect a broker first',
          message: 'Live trading needs a connected, healthy broker account.',
          actions: [
            { label: 'Not now', style: 'cancel' },
            { label: 'Open Brokers', onPress: () => navigation.navigate('Broker') },
          ],
        });
        return;
      // Nothing to do for other decisions. Pressing PAPER on a Paper record, for example, opens no
      // dialog and sends no request.
      default:
    }
  };

  const record = status.data;
  // Empty until a record arrives, but the "No blockers" note cannot show too early, since the page
  // below is not drawn without a record.
  const blockers = record?.blockers ?? [];
  // The control takes its value from the record, so it stays on Paper while the Live dialog is
  // open and after Cancel. Testing record as well as hasNoData also tells TypeScript that it is
  // defined in the page branch. The bottom padding grows with the safe area: an inset of 34 gives
  // 62. Blocker keys join code and index, so two blockers with the same code still get different
  // keys.
  return (
    <Screen>
      <Header title="Live trading" large={false} onBack={() => navigation.goBack()} />
      <StaleDataNotice query={status} />
      {hasNoData(status) || !record ? (
        <NoDataState query={status} loading={<LoadingState label="Checking readiness…" />} />
      ) : (
        <ScrollView
          style={styles.page}
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={status.isRefetching} onRefresh={refresh} tintColor={colors.primary} />}
        >
          <Card>
            <View style={styles.titleRow}>
              <Text style={styles.cardTitle}>Trading mode</Text>
              <Pill label={record.mode} tone={record.mode === 'LIVE' ? 'live' : 'paper'} testID="execution-mode-pill" />
            </View>
            <SegmentedControl options={MODE_OPTIONS} value={record.mode} onChange={onChangeMode} />
            <Text style={styles.line}>{modeLine(record, setMode.isPending)}</Text>
          </Card>

          <SectionLabel>Status</SectionLabel>
          <DataGroup>
            <DataRow
              label="Live eligible"
              value={<Pill label={record.live_eligible ? 'YES' : 'NO'} tone={record.live_eligible ? 'running' : 'failed'} />}
            />
            <DataRow label="Broker" value={modeBrokerLabel(record.broker)} />
          </DataGroup>

          {blockers.length > 0 ? (
            <>
              <SectionLabel>{`Blockers · ${blockers.length}`}</SectionLabel>
              <Card flush>
                {blockers.map((blocker, index) => (
                  <View key={`${blocker.code}-${index}`} style={[styles.blocker, index > 0 && styles.blockerDivider]}>
                    <Text style={styles.blockerCode}>{spaced(blocker.code)}</Text>
                    <Text style={styles.blockerMessage}>{blocker.message}</Text>
                  </View>
                ))}
              </Card>
            </>
          ) : (
            <Text style={styles.note}>No blockers — you can switch to Live trading.</Text>
          )}

          <Text style={styles.note}>
            Live trading is fail-closed by design. Broker approval and certification steps are completed outside the app.
          </Text>
        </ScrollView>
      )}
    </Screen>
  );
}
