/*
 * Shows one legal text, chosen by the `document` route parameter, in a scroll view under a header
 * with a back button. Title and body come from the same table entry, while the effective line is
 * shared by whichever text is open.
 */
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthStackScreenProps } from '../app/routes';
import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { Text } from '../ui/components/Text';
import { createThemedStyles, font } from '../ui/theme';
import { LEGAL_DOCUMENTS, LEGAL_EFFECTIVE_LINE } from './legalDocuments';

export function LegalScreen({ navigation, route }: AuthStackScreenProps<'Legal'>) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Hides the global `document` within this function. A key the table lacks would give undefined,
  // and reading `title` below would throw.
  const document = LEGAL_DOCUMENTS[route.params.document];
  return (
    <Screen>
      <Header title={document.title} large={false} onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        testID="legal-scroll"
      >
        <Text style={styles.effective}>{LEGAL_EFFECTIVE_LINE}</Text>
        <Text style={styles.body} testID="legal-body">
          {document.body}
        </Text>
      </ScrollView>
    </Screen>
  );
}

const useStyles = createThemedStyles((colors) => ({
  content: { paddingHorizontal: 24, paddingTop: 20 },
  effective: { fontSize: font.size.sm, color: colors.textMuted },
  body: { marginTop: 16, fontSize: font.size.base, lineHeight: 23, color: colors.textSecondary },
}));
