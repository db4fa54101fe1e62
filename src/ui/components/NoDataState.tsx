import type { ReactNode } from 'react';
import { View } from 'react-native';

import { noDataView, OFFLINE_BODY, OFFLINE_TITLE, type QueryResult } from '../queryResult';
import { createThemedStyles, font } from '../theme';
import { Button } from './Button';
import { ErrorState } from './ErrorState';
import { Text } from './Text';

export interface NoDataStateProps {
  query: QueryResult;
  /** The screen's own placeholder while the first result is on its way. */
  loading: ReactNode;
}

const useStyles = createThemedStyles((c) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 40 },
  title: { color: c.text, fontSize: font.size.md, fontWeight: font.weight.bold, textAlign: 'center' },
  body: { marginTop: 6, color: c.textSecondary, fontSize: font.size.label, textAlign: 'center' },
  action: { marginTop: 18 },
}));

/** What a screen shows in place of content it has no data for: failure, waiting offline, or loading. */
export function NoDataState({ query, loading }: NoDataStateProps) {
  const styles = useStyles();
  const view = noDataView(query);
  const retry = () => {
    void query.refetch();
  };
  if (view === 'error') return <ErrorState error={query.error} onRetry={retry} />;
  if (view === 'offline') {
    return (
      <View style={styles.wrap}>
        <Text style={styles.title}>{OFFLINE_TITLE}</Text>
        <Text style={styles.body}>{OFFLINE_BODY}</Text>
        <Button label="Try again" variant="outline" size="md" onPress={retry} style={styles.action} />
      </View>
    );
  }
  return <>{loading}</>;
}
