/*
 * Shows one basket, either as its running session or as its configured stocks, with the
 * configuration rows below and two footer slots for controls. The basket and its session come from
 * separate queries, and the rules module turns them into pills, rows, menu entries and footer
 * choices. Header menu, footer and stock menu all send through a single mutation, so its pending
 * flag locks the footer whichever of them started it. The actions are closures built from the
 * loaded record, and the page body waits until the record is there and the first session load is
 * over.
 */
import { useCallback, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppStackScreenProps } from '../app/routes';
import { useBasket, useBasketControl, useBasketSession, type BasketRecord } from '../data/baskets';
import type { BasketItemSession } from '../data/basketSession';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { DetailSkeleton } from '../ui/components/DetailSkeleton';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { NoDataState } from '../ui/components/NoDataState';
import { Pill } from '../ui/components/Pill';
import { Screen } from '../ui/components/Screen';
import { SectionLabel } from '../ui/components/SectionLabel';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { Text } from '../ui/components/Text';
import { haptics } from '../ui/haptics';
import { usePullToRefresh } from '../ui/hooks/usePullToRefresh';
import { DotsIcon } from '../ui/icons';
import { overlay } from '../ui/overlay';
import { hasNoData } from '../ui/queryResult';
import { createThemedStyles, DENSE_TEXT_SCALE, font } from '../ui/theme';
import { confirmBasketStart, confirmBasketStop } from './basketConfirmations';
import { sendBasketControl, type BasketControl } from './basketControl';
import {
  basketMenuEntries,
  configRows,
  detailFooter,
  detailIsLive,
  detailPills,
  detailSubtitle,
  runningSession,
  stockRows,
  type BasketMenuOperation,
} from './basketDetailRules';
import { itemMenu } from './itemMenu';
import { SessionView } from './SessionView';

type DetailNavigation = AppStackScreenProps<'BasketDetail'>['navigation'];

const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 20 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  description: { marginBottom: 12, color: c.textSecondary, fontSize: font.size.body, lineHeight: 19 },
  stock: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  divided: { borderTopWidth: 1, borderTopColor: c.borderSubtle },
  stockName: { flex: 1, minWidth: 0 },
  symbol: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.semibold },
  company: { marginTop: 2, color: c.textMuted, fontSize: font.size.caption },
  size: { alignItems: 'flex-end' },
  sizeText: { color: c.textSecondary, fontSize: font.size.body },
  disabled: { marginTop: 2, color: c.textMuted, fontSize: font.size.tiny },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: c.border,
    backgroundColor: c.headerBg,
  },
  footerButton: { flex: 1 },
  waiting: { flex: 1, textAlign: 'center', color: c.textMuted, fontSize: font.size.caption },
}));

/**
 * What the footer and the header's menu button can trigger. None takes an argument: basket id,
 * name and mode are already bound in, so the views need no knowledge of the mutation.
 */
interface DetailActions {
  start: () => void;
  stopEntries: () => void;
  stopAndSquareOff: () => void;
  menu: () => void;
  edit: () => void;
}

/** The basket-level controls; every one goes through the screen's one mutation. */
function detailActions(record: BasketRecord, live: boolean, running: boolean, control: BasketControl, navigation: DetailNavigation): DetailActions {
  const basketId = record.id;
  // Texts keep the name of the moment a menu or dialog opened.
  const name = record.name;
  // Shared by the footer's Edit button and the menu's edit entry, so both open the same wizard for
  // this basket.
  const edit = () => navigation.navigate('CreateStockBasket', { basketId });
  // Nothing is sent until the destructive button is pressed; Cancel has no handler of its own.
  const remove = () =>
    overlay.showDialog({
      title: `Delete ${name}?`,
      message: 'The basket configuration is removed. Trade history is kept.',
      actions: [
        { label: 'Cancel', style: 'cancel' },
        {
          label: 'Delete',
          style: 'destructive',
          // The one control that passes a follow-up: the basket this page shows no longer exists,
          // so the page is left. After the other controls the user stays here.
          onPress: () => sendBasketControl(control, { kind: 'delete', basketId }, `${name} deleted`, () => navigation.goBack()),
        },
      ],
    });
  // Carries out a chosen menu entry. Editing a running basket opens a different route from editing
  // a stopped one, duplicating is sent without a question, and deleting goes through the dialog
  // first.
  const run = (operation: BasketMenuOperation) => {
    switch (operation) {
      case 'runningEdit':
        return navigation.navigate('BasketRunningEdit', { basketId });
      case 'edit':
        return edit();
      case 'duplicate':
        return sendBasketControl(control, { kind: 'duplicate', basketId }, `A copy of ${name} was created`);
      case 'delete':
        return remove();
    }
  };
  return {
    edit,
    // The request is handed to the confirmation as a callback, so pressing Start sends nothing
    // yet. A record without a start mode sends null explicitly, while one with LAST_SIGNAL sends
    // that value unchanged.
    start: () =>
      confirmBasketStart(record, live, () =>
        sendBasketControl(control, { kind: 'start', basketId, startMode: record.start_mode ?? null }, 'Basket started'),
      ),
    stopEntries: () =>
      overlay.showDialog({
        title: 'Stop new entries?',
        message: 'Open positions keep receiving exits. New entries and reversal entries are disabled for the whole basket.',
        actions: [
          { label: 'Cancel', style: 'cancel' },
          { label: 'Stop entries', onPress: () => sendBasketControl(control, { kind: 'stopEntries', basketId }, 'New entries stopped') },
        ],
      }),
    // As with the start, the live flag goes to the confirmation and the request waits in the
    // callback.
    stopAndSquareOff: () =>
      confirmBasketStop(live, () => sendBasketControl(control, { kind: 'stopAndSquareOff', basketId }, 'Square-off submitted')),
    // The entries are worked out when the menu is pressed, from the running state of the render
    // that made this closure. A stopped basket gets Edit, Duplicate and Delete. Each entry carries
    // only an operation name, which run translates, so the rules stay free of navigation and
    // requests.
    menu: () => {
      haptics.tap();
      overlay.showActionSheet({
        title: name,
        options: basketMenuEntries(running).map((entry) => ({
          label: entry.label,
          detail: entry.detail,
          destructive: entry.destructive,
          onPress: () => run(entry.operation),
        })),
      });
    },
  };
}

/**
 * All hooks run before any decision about loading, since their order must be the same in every
 * render; that is why record, running and actions may still be empty below.
 */
export function BasketDetailScreen({ route, navigation }: AppStackScreenProps<'BasketDetail'>) {
  const { basketId } = route.params;
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const basket = useBasket(basketId);
  const session = useBasketSession(basketId);
  // Keep this the only control mutation on the page. A second one would have its own isPending,
  // and the footer would stay enabled while that one was in flight.
  const control = useBasketControl();

  const record = basket.data;
  // Null means the stopped view. A completed session gives null although the server sent one,
  // whereas a session without a status still counts as running.
  const running = runningSession(session.data);
  // The mode cannot be told before the record arrives; false is only a placeholder then, as no
  // action exists yet to use it.
  const live = record ? detailIsLive(record, running) : false;
  const pending = control.isPending;
  const { mutateAsync } = control;

  // The refetch functions keep their identity between renders while the query result objects do
  // not, so depending on the functions keeps the callback below stable.
  const refetchBasket = basket.refetch;
  const refetchSession = session.refetch;
  // A pull reloads both queries and the promise settles once both are done, so the two halves of
  // the page are refreshed together.
  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => Promise.all([refetchBasket(), refetchSession()]), [refetchBasket, refetchSession]),
  );
  // The live flag decides how an exit behaves: a paper position needs a fresh quote, a live one is
  // asked about even with a stale price.
  const openItemMenu = (item: BasketItemSession) => itemMenu(item, live, { mutateAsync });

  // Null until the record has loaded, which also keeps the menu button out of the header.
  const actions = record ? detailActions(record, live, running !== null, { mutateAsync }, navigation) : null;

  // The order of the branches matters: first a missing basket, as nothing can be drawn without it,
  // then the session's first load, then the page.
  let body: ReactNode = null;
  if (!record || hasNoData(basket)) {
    body = <NoDataState query={basket} loading={<DetailSkeleton />} />;
  } else if (session.isLoading) {
    // isLoading is true only for a first fetch without data, so later background refetches do not
    // bring the skeleton back. Without this wait a running basket would briefly appear as stopped,
    // with a Start button.
    body = <DetailSkeleton />;
  } else if (actions) {
    // Actions exist whenever the record does, so the condition above mainly narrows the type for
    // the footer.
    body = (
      <>
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <View style={styles.pills}>
            {detailPills(record, running).map((pill) => (
              <Pill key={pill.label} label={pill.label} tone={pill.tone} />
            ))}
          </View>
          {typeof record.description === 'string' && record.description !== '' ? (
            <Text style={styles.description}>{record.description}</Text>
          ) : null}
          {running ? <SessionView session={running} onItemPress={openItemMenu} /> : <StoppedView record={record} />}
          <SectionLabel>CONFIGURATION</SectionLabel>
          <DataGroup>
            {configRows(record).map((row) => (
              <DataRow key={row.label} label={row.label} value={row.value} />
            ))}
          </DataGroup>
        </ScrollView>
        <DetailFooterView
          record={record}
          running={running}
          pending={pending}
          actions={actions}
          bottom={16 + insets.bottom}
        />
      </>
    );
  }

  // Header and notice sit outside the body, so the back button works while loading and after a
  // failure. Until the name is known the title is plain "Basket".
  return (
    <Screen>
      <Header
        title={record?.name ?? 'Basket'}
        subtitle={record ? detailSubtitle(record) : undefined}
        large={false}
        onBack={() => navigation.goBack()}
        right={
          actions ? (
            <Pressable onPress={actions.menu} hitSlop={8} accessibilityRole="button" accessibilityLabel="Basket actions">
              <DotsIcon />
            </Pressable>
          ) : undefined
        }
      />
      <StaleDataNotice query={basket} />
      {body}
    </Screen>
  );
}

/**
 * Lists the stocks from the saved configuration, not from a session, so it needs nothing but the
 * record. Rows marked disabled are listed too.
 */
function StoppedView({ record }: { record: BasketRecord }) {
  const styles = useStyles();
  // The heading counts these rows, disabled ones included: two configured stocks read as "STOCKS ·
  // 2".
  const rows = stockRows(record);
  return (
    <>
      <SectionLabel>{`STOCKS · ${String(rows.length)}`}</SectionLabel>
      {rows.length === 0 ? (
        <EmptyState title="No stocks" body="Edit the basket to add stocks." />
      ) : (
        <Card flush>
          {rows.map((row, index) => (
            <View key={row.key} style={[styles.stock, index > 0 ? styles.divided : null]}>
              <View style={styles.stockName}>
                <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.symbol}>
                  {row.symbol}
                </Text>
                {row.company !== null ? (
                  <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.company}>
                    {row.company}
                  </Text>
                ) : null}
              </View>
              <View style={styles.size}>
                <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.sizeText}>
                  {row.size}
                </Text>
                {row.disabled ? (
                  <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.disabled}>
                    disabled
                  </Text>
                ) : null}
              </View>
            </View>
          ))}
        </Card>
      )}
    </>
  );
}

/**
 * The bottom padding is computed by the screen as 16 plus the safe area inset, so an inset of 34
 * gives 50 and the buttons stay clear of the home indicator.
 */
interface DetailFooterViewProps {
  record: BasketRecord;
  running: ReturnType<typeof runningSession>;
  pending: boolean;
  actions: DetailActions;
  bottom: number;
}

/** Two buttons sharing the width; every one is disabled while a control is in flight. */
function DetailFooterView({ record, running, pending, actions, bottom }: DetailFooterViewProps) {
  const styles = useStyles();
  // Each slot is chosen independently. A stopped basket gets edit and start, a running one
  // stopEntries and stopAndSquareOff. During square-off with entries off the first slot is empty
  // and the waiting text fills the row. The first slot locks through disabled, the second through
  // loading, which shows the progress there as well.
  const footer = detailFooter(record, running);
  return (
    <View style={[styles.footer, { paddingBottom: bottom }]}>
      {footer.first === 'stopEntries' ? (
        <Button label="Stop entries" variant="outline" disabled={pending} onPress={actions.stopEntries} style={styles.footerButton} />
      ) : null}
      {footer.first === 'edit' ? (
        <Button label="Edit" variant="outline" disabled={pending} onPress={actions.edit} style={styles.footerButton} />
      ) : null}
      {footer.second === 'stopAndSquareOff' ? (
        <Button
          label="Stop & square off"
          variant="danger"
          loading={pending}
          onPress={actions.stopAndSquareOff}
          style={styles.footerButton}
        />
      ) : null}
      {footer.second === 'squaringOff' ? (
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.waiting}>
          Squaring off — waiting for exits to confirm.
        </Text>
      ) : null}
      {footer.second === 'start' ? (
        <Button
          label="Start basket"
          variant="primary"
          loading={pending}
          disabled={footer.startDisabled}
          onPress={actions.start}
          style={styles.footerButton}
        />
      ) : null}
    </View>
  );
}
