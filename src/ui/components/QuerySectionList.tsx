import { isValidElement, memo, type ReactElement, type ReactNode } from 'react';
import { SectionList, View, type DefaultSectionT, type SectionListProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { hasNoData, type QueryResult } from '../queryResult';
import { createThemedStyles } from '../theme';
import { CARD_GAP } from './Card';
import { FadeInView } from './FadeInView';
import { NoDataState } from './NoDataState';
import { StaleDataNotice } from './StaleDataNotice';

export interface QuerySectionListProps<ItemT, SectionT extends DefaultSectionT> extends SectionListProps<ItemT, SectionT> {
  /** The list's query: its stale notice above the list, its loading, error and offline states in its place. */
  query: QueryResult;
  /** The placeholder until the first answer. */
  loading: ReactElement;
  /** The rows are cards: the card gap under each one, the last of every section included. */
  cardGap?: boolean;
}

const useStyles = createThemedStyles(() => ({
  body: { flex: 1 },
  gap: { paddingBottom: CARD_GAP },
}));

/**
 * A cell of the list with the card gap under an item. The gap is the cell's own: as a separator,
 * the list would wrap every item and its separator in a view of their own and draw all three
 * again for every row whenever its window of rows moves.
 */
function CardGapCellBody({ cellKey, style, onLayout, onFocusCapture, children }: CardGapCellProps) {
  const styles = useStyles();
  // The section list keys its header and footer cells so.
  const item = !cellKey.endsWith(':header') && !cellKey.endsWith(':footer');
  // The list keeps the focused cell drawn by its focus handler, which the view's types leave out.
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View style={item ? [style, styles.gap] : style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

interface CardGapCellProps {
  cellKey: string;
  index?: number;
  item?: unknown;
  style: StyleProp<ViewStyle> | undefined;
  onLayout?: ViewProps['onLayout'];
  onFocusCapture?: unknown;
  children: ReactNode;
}

/**
 * Whether a cell draws as it did. Whenever its window of rows moves, the list draws every cell
 * again, each with a new element of the same row and, in the browser build, a new focus handler
 * for the same cell key: a cell whose row element has the same type and props is kept.
 */
function sameCell(prev: CardGapCellProps, next: CardGapCellProps): boolean {
  return (
    prev.cellKey === next.cellKey &&
    prev.index === next.index &&
    prev.item === next.item &&
    prev.style === next.style &&
    prev.onLayout === next.onLayout &&
    sameNode(prev.children, next.children)
  );
}

function sameNode(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((child, i) => sameNode(child as ReactNode, b[i] as ReactNode));
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(before);
  return keys.length === Object.keys(after).length && keys.every((key) => Object.is(before[key], after[key]));
}

const CardGapCell = memo(CardGapCellBody, sameCell);

/** A screen's sectioned list of one query, fading in once its data is there. */
export function QuerySectionList<ItemT, SectionT extends DefaultSectionT>({
  query,
  loading,
  cardGap = false,
  sections,
  ...list
}: QuerySectionListProps<ItemT, SectionT>) {
  const styles = useStyles();
  return (
    <>
      <StaleDataNotice query={query} />
      {hasNoData(query) ? (
        <NoDataState query={query} loading={loading} />
      ) : (
        <FadeInView style={styles.body}>
          <SectionList
            // A fresh list after the empty state: the virtualized list otherwise keeps the empty
            // list's measurements and leaves the refilled rows past the first screen undrawn.
            key={sections.length === 0 ? 'empty' : 'filled'}
            sections={sections}
            {...(cardGap ? { CellRendererComponent: CardGapCell } : null)}
            {...list}
          />
        </FadeInView>
      )}
    </>
  );
}
