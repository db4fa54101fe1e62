/*
 * Lists the user's baskets as cards and opens the detail page of the one pressed. A single query
 * feeds everything: the stale notice, the loading or failure state, the refresh spinner and the
 * cards. An empty list is a successful answer and gets its own invitation to create a basket,
 * separate from having no data at all.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppStackParamList } from '../app/routes';
import { useBaskets } from '../data/baskets';
import { CARD_GAP } from '../ui/components/Card';
import { EmptyState } from '../ui/components/EmptyState';
import { Header } from '../ui/components/Header';
import { ListSkeleton } from '../ui/components/ListSkeleton';
import { NoDataState } from '../ui/components/NoDataState';
import { Screen } from '../ui/components/Screen';
import { StaleDataNotice } from '../ui/components/StaleDataNotice';
import { hasNoData } from '../ui/queryResult';
import { createThemedStyles, useTheme } from '../ui/theme';
import { BasketCard } from './BasketCard';

/**
 * The flexGrow makes the content at least as tall as the scroll view, so a short or empty list
 * still fills the page.
 */
const useStyles = createThemedStyles(() => ({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 14 },
  // The gap stays under the last card too, before the bottom padding.
  cards: { gap: CARD_GAP, paddingBottom: CARD_GAP },
}));

/** Every basket of the user, in the order the server sends them. */
export function BasketsScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const baskets = useBaskets();
  const { refetch } = baskets;
  // One callback serves all cards by taking the id as its argument, and it keeps its identity for
  // as long as navigation does.
  const open = useCallback((basketId: number) => navigation.navigate('BasketDetail', { basketId }), [navigation]);
  // The promise is dropped on purpose: the spinner is driven by isRefetching, so nothing here has
  // to wait for the result.
  const refresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  // Missing data is tested before the length is read, and the extra check on data narrows its type
  // for the branches below. The bottom padding is 28 plus the inset, so an inset of 34 gives 62,
  // with the card gap added on top.
  return (
    <Screen>
      <Header title="Baskets" large={false} onBack={() => navigation.goBack()} />
      <StaleDataNotice query={baskets} />
      {hasNoData(baskets) || !baskets.data ? (
        <NoDataState query={baskets} loading={<ListSkeleton />} />
      ) : (
        <ScrollView
          style={styles.page}
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          // The spinner follows the list query, so a refetch started elsewhere shows too.
          refreshControl={<RefreshControl refreshing={baskets.isRefetching} onRefresh={refresh} tintColor={colors.primary} />}
        >
          {baskets.data.length === 0 ? (
            <EmptyState
              title="No baskets yet"
              body="Baskets run one strategy across up to 5 stocks together."
              actionLabel="Create a basket"
              onAction={() => navigation.navigate('CreateStockBasket')}
            />
          ) : (
            <View style={styles.cards}>
              {baskets.data.map((basket) => (
                <BasketCard key={basket.id} basket={basket} onPress={open} />
              ))}
            </View>
          )}
        </ScrollView>
      )}
    </Screen>
  );
}
