/*
 * Shows the live state of one range session, fed by two independent queries. The monitor query
 * decides what appears at all: a message, a loading state or the full panel. Once it has data, the
 * panel draws the monitor's figures and mounts the events section, which runs its own query and
 * handles its own loading and empty cases. Texts, pills and the marker position come from
 * rangePanelRules, so the components here choose only layout and colour.
 */
import { memo } from 'react';
import { View } from 'react-native';

import { useRangeEvents, useRangeMonitor, type RangeEvent, type RangeMonitor, type RangeMonitorLeg } from '../data/rangeRecenter';
import { Card } from '../ui/components/Card';
import { DataGroup } from '../ui/components/DataGroup';
import { DataRow } from '../ui/components/DataRow';
import { EmptyState } from '../ui/components/EmptyState';
import { LoadingState } from '../ui/components/LoadingState';
import { Pill } from '../ui/components/Pill';
import { SectionLabel } from '../ui/components/SectionLabel';
import { Text } from '../ui/components/Text';
import { istDateTime, signedRupees } from '../ui/format';
import { createThemedStyles, DENSE_TEXT_SCALE, font, radius, tabularNums, useTheme } from '../ui/theme';
import { codeLabel } from './labels';
import {
  bandCaption,
  bandLabels,
  bandPosition,
  cycleText,
  legLines,
  rangeAlert,
  rangePanelState,
  runtimePills,
} from './rangePanelRules';

export interface RangeMonitorPanelProps {
  /** The running session; none while the Tide Warden is stopped. */
  sessionId: number | null | undefined;
}

const TRACK_HEIGHT = 6;
/**
 * Larger than the track, so the marker sticks out evenly: the top offset is (6 - 12) / 2 = -3. Its
 * left margin of -6 puts the marker's centre, not its edge, on the computed position.
 */
const MARKER_SIZE = 12;

/**
 * The alert hides its overflow so that the absolutely placed 3-wide bar follows the rounded
 * corners, and its left padding is 3 more than its right to make up for that bar. The track must
 * not hide its overflow, since the marker is taller than it and would be cut off.
 */
const useStyles = createThemedStyles((c) => ({
  alert: {
    marginTop: 16,
    paddingVertical: 10,
    paddingLeft: 15,
    paddingRight: 12,
    borderRadius: radius.chip,
    backgroundColor: c.lossBg,
    overflow: 'hidden',
  },
  alertBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: c.loss },
  alertTitle: { color: c.loss, fontSize: font.size.sm, fontWeight: font.weight.bold },
  alertDetail: { marginTop: 3, color: c.text, fontSize: font.size.caption },
  stateRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  cycle: { color: c.textSecondary, fontSize: font.size.caption },
  limits: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 14, gap: 8 },
  limit: { color: c.textMuted, fontSize: font.size.caption, ...tabularNums },
  reference: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, ...tabularNums },
  track: {
    marginTop: 10,
    marginBottom: 4,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: c.surfaceAlt,
  },
  marker: {
    position: 'absolute',
    top: (TRACK_HEIGHT - MARKER_SIZE) / 2,
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    marginLeft: -MARKER_SIZE / 2,
    borderRadius: MARKER_SIZE / 2,
    backgroundColor: c.primary,
  },
  caption: { marginTop: 10, color: c.textMuted, fontSize: font.size.nano },
  leg: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 13, paddingVertical: 11 },
  legDivider: { borderBottomWidth: 1, borderBottomColor: c.borderSubtle },
  legLeft: { flex: 1, minWidth: 0 },
  legSymbol: { color: c.text, fontSize: font.size.sm, fontWeight: font.weight.bold },
  legDetail: { marginTop: 2, color: c.textMuted, fontSize: font.size.nano },
  legStatus: { marginTop: 2, color: c.stale, fontSize: font.size.nano, fontWeight: font.weight.semibold },
  legPnl: { fontSize: font.size.sm, fontWeight: font.weight.bold, ...tabularNums },
  event: { marginBottom: 11 },
  eventTitle: { color: c.text, fontSize: font.size.sm, fontWeight: font.weight.bold },
  eventMessage: { marginTop: 2, color: c.textSecondary, fontSize: font.size.caption },
  eventTime: { marginTop: 2, color: c.textMuted, fontSize: font.size.nano },
}));

/** The body of a Tide Warden's monitor: band, runtime state, P&L, open legs and latest events of one session. */
export function RangeMonitorPanel({ sessionId }: RangeMonitorPanelProps) {
  // Called before any of the early returns, even without a session, because React needs the same
  // hooks in the same order on every render.
  const monitorQuery = useRangeMonitor(sessionId);
  const monitor = monitorQuery.data;
  // Only the presence of data and a running fetch are passed on, not the error flag. A refresh
  // that fails after a good load therefore keeps the last monitor on screen, while a failure with
  // nothing loaded ends as unavailable. A paused fetch does not count as fetching, so being
  // offline before the first load shows as unavailable and not as endless loading.
  const state = rangePanelState(sessionId, {
    hasData: monitor !== undefined,
    fetching: monitorQuery.fetchStatus === 'fetching',
  });

  if (state === 'notRunning') {
    return <EmptyState title="Not running" body="Start this Tide Warden to see its range, legs and events here." />;
  }
  if (state === 'loading') return <LoadingState label="Loading range monitor…" />;
  // The check for undefined also tells TypeScript that monitor is present in the code below.
  if (state === 'unavailable' || monitor === undefined) {
    return <EmptyState title="Monitor unavailable" body="Pull to refresh or try again shortly." />;
  }
  // The events section mounts only here, so its query starts once the monitor has data, and its
  // failure cannot hide the monitor.
  return (
    <View>
      <MonitorBody monitor={monitor} />
      <RangeEvents sessionId={sessionId} />
    </View>
  );
}

/**
 * Redraws when the monitor object changes, not on each render of the panel. The alert comes first,
 * above the band, and is absent when rangeAlert returns nothing; its detail line is optional in
 * turn. The trailing level row tests with != null, so undefined hides it as well, while a level of
 * 0 is still shown.
 */
const MonitorBody = memo(function MonitorBody({ monitor }: { monitor: RangeMonitor }) {
  const styles = useStyles();
  const theme = useTheme();
  const alert = rangeAlert(monitor);
  const labels = bandLabels(monitor);
  // A fraction of the track's width, or null when no place can be given, which leaves the track
  // without a marker. A value of 0.5 becomes a left offset of 50%. The cast is needed because
  // TypeScript sees the built template as a plain string, while the style wants a percentage type.
  const position = bandPosition(monitor);
  const legs = monitor.activeLegs;
  // For amounts whose sign matters: the value sets both text and colour. The peak and trailing
  // level rows skip this helper and keep the default colour.
  const pnlRow = (label: string, value: number) => (
    <DataRow label={label} value={signedRupees(value)} valueColor={theme.pnlColor(value)} />
  );

  return (
    <>
      {alert ? (
        <View testID="range-alert" style={styles.alert}>
          <View style={styles.alertBar} />
          <Text style={styles.alertTitle}>{alert.title}</Text>
          {alert.detail ? <Text style={styles.alertDetail}>{alert.detail}</Text> : null}
        </View>
      ) : null}

      <SectionLabel>RANGE</SectionLabel>
      <Card>
        <View style={styles.stateRow}>
          {runtimePills(monitor).map((pill) => (
            <Pill key={pill.label} label={pill.label} tone={pill.tone} />
          ))}
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.cycle}>
            {cycleText(monitor)}
          </Text>
        </View>
        <View style={styles.limits}>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.limit}>
            {labels.lower}
          </Text>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.reference}>
            {labels.reference}
          </Text>
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.limit}>
            {labels.upper}
          </Text>
        </View>
        <View testID="range-band" style={styles.track}>
          {position !== null ? (
            <View testID="range-band-marker" style={[styles.marker, { left: `${position * 100}%` as `${number}%` }]} />
          ) : null}
        </View>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.caption}>
          {bandCaption(monitor)}
        </Text>
      </Card>

      <SectionLabel>P&L</SectionLabel>
      <DataGroup>
        {pnlRow('Basket (this cycle)', monitor.basketPnl)}
        {pnlRow('Session realised', monitor.sessionRealizedPnl)}
        {pnlRow('Session total', monitor.sessionTotalPnl)}
        <DataRow label="Peak cycle P&L" value={signedRupees(monitor.peakCyclePnl)} />
        {monitor.tslLevel != null ? <DataRow label="Trailing SL level" value={signedRupees(monitor.tslLevel)} /> : null}
      </DataGroup>

      <SectionLabel>{`OPEN LEGS · ${String(legs.length)}`}</SectionLabel>
      {legs.length === 0 ? (
        <Card>
          <EmptyState title="No open legs" body="Legs appear once the basket enters." />
        </Card>
      ) : (
        <Card flush>
          {legs.map((leg, i) => (
            <LegRow key={leg.id} leg={leg} last={i === legs.length - 1} />
          ))}
        </Card>
      )}
    </>
  );
});

/**
 * One open leg, with its symbol, detail and unrealised P&L. The left column takes the free width,
 * and its minWidth of 0 lets a long symbol shrink to one line instead of pushing the P&L out. The
 * status line appears only when legLines supplies one, and the last row has no divider.
 */
export function LegRow({ leg, last }: { leg: RangeMonitorLeg; last: boolean }) {
  const styles = useStyles();
  const theme = useTheme();
  const lines = legLines(leg);
  return (
    <View style={[styles.leg, last ? null : styles.legDivider]}>
      <View style={styles.legLeft}>
        <Text numberOfLines={1} maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legSymbol}>
          {lines.symbol}
        </Text>
        <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legDetail}>
          {lines.detail}
        </Text>
        {lines.status ? (
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.legStatus}>
            {lines.status}
          </Text>
        ) : null}
      </View>
      <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={[styles.legPnl, { color: theme.pnlColor(leg.unrealizedPnl) }]}>
        {signedRupees(leg.unrealizedPnl)}
      </Text>
    </View>
  );
}

/**
 * Events load apart from the monitor, so this section can be waiting while the figures above are
 * already shown.
 */
function RangeEvents({ sessionId }: { sessionId: number | null | undefined }) {
  const query = useRangeEvents(sessionId);
  const events = query.data;
  // The loading state needs both no data and a running fetch, so a background refetch keeps the
  // current list in view. With no data and no fetch, as after a failure or while paused, the
  // section falls through to the same message as an empty list.
  return (
    <>
      <SectionLabel>EVENTS</SectionLabel>
      {events === undefined && query.fetchStatus === 'fetching' ? (
        <LoadingState label="Loading events…" />
      ) : events === undefined || events.length === 0 ? (
        <Card>
          <EmptyState title="No events yet" />
        </Card>
      ) : (
        <EventList events={events} />
      )}
    </>
  );
}

/**
 * The events keep the order in which they arrive; nothing is sorted here. Their ids serve as keys
 * and must be unique within the list. An empty message is left out, so such an event shows only
 * its title and time.
 */
const EventList = memo(function EventList({ events }: { events: readonly RangeEvent[] }) {
  const styles = useStyles();
  return (
    <View testID="range-events">
      {events.map((event) => (
        <View key={event.id} style={styles.event}>
          <Text style={styles.eventTitle}>{codeLabel(event.eventType)}</Text>
          {event.message !== '' ? <Text style={styles.eventMessage}>{event.message}</Text> : null}
          <Text maxFontSizeMultiplier={DENSE_TEXT_SCALE} style={styles.eventTime}>
            {istDateTime(event.createdAt, true)}
          </Text>
        </View>
      ))}
    </View>
  );
});
