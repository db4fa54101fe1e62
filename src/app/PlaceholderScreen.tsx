import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';

interface PlaceholderScreenProps {
  title: string;
  /** Stack screens get a back button; tab screens do not. */
  back?: boolean;
}

/** A route whose screen is still to come: its title only. */
export function PlaceholderScreen({ title, back = true }: PlaceholderScreenProps) {
  const navigation = useNavigation();
  return (
    <Screen>
      <Header title={title} onBack={back ? () => navigation.goBack() : undefined} />
      <View style={styles.body} />
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
