/*
 * Puts the portfolio content on a screen of its own, under a compact header whose back button
 * returns to the previous route.
 */
import { useNavigation } from '@react-navigation/native';

import { Header } from '../ui/components/Header';
import { Screen } from '../ui/components/Screen';
import { PortfolioContent } from './PortfolioContent';

export function PortfolioScreen() {
  const navigation = useNavigation();
  return (
    <Screen>
      <Header title="Portfolio" subtitle="Closed-trade performance" onBack={() => navigation.goBack()} large={false} />
      <PortfolioContent />
    </Screen>
  );
}
