import type { ReactElement } from 'react';
import { SectionList, View, type DefaultSectionT, type SectionListProps } from 'react-native';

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
  gap: { height: CARD_GAP },
}));

function CardGap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

function renderCardGap(): ReactElement {
  return <CardGap />;
}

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
            {...(cardGap ? { ItemSeparatorComponent: CardGap, renderSectionFooter: renderCardGap } : null)}
            {...list}
          />
        </FadeInView>
      )}
    </>
  );
}
