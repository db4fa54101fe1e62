/*
 * Stands between the app and a failed render: an error below it is kept in state, reported, and
 * replaced on screen by a plain fallback. Pressing the button clears the error, so the children
 * are drawn afresh. If they fail again, the same path repeats.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { crashReporter } from '../core/crashReporting';
import { Button } from '../ui/components/Button';
import { Text } from '../ui/components/Text';
import { font, getCurrentTheme } from '../ui/theme';

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  /**
   * null means no failure, and render decides by that alone.
   */
  error: unknown;
}

/** Catches failures while the tree below draws, reports them, and offers "Try again". */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { error: null };

  /**
   * React calls this while rendering, so it only returns the new state; the report waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    crashReporter.captureException(error, { extra: { componentStack: info.componentStack } });
  }

  /**
   * An arrow property keeps `this` bound when the button calls it as a plain function.
   */
  reset = (): void => {
    this.setState({ error: null });
  };

  render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    // Colours are read at this moment on purpose: the fallback must not depend on the providers below.
    const theme = getCurrentTheme();
    // The same theme object also goes to the button, so text and button keep matching colours.
    const { colors } = theme;
    return (
      <View style={[styles.frame, { backgroundColor: colors.frameBg }]}>
        <Text style={[styles.title, { color: colors.text }]}>Something went wrong</Text>
        <Text style={[styles.body, { color: colors.textSecondary }]}>
          The app hit an unexpected error. You can try again — if it keeps happening, restart the app.
        </Text>
        <Button label="Try again" variant="outline" size="md" onPress={this.reset} style={styles.button} theme={theme} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: {
    fontFamily: font.family,
    fontSize: font.size.xl,
    fontWeight: font.weight.heavy,
    textAlign: 'center',
  },
  body: {
    fontFamily: font.family,
    marginTop: 8,
    fontSize: font.size.label,
    lineHeight: 20,
    textAlign: 'center',
  },
  button: { marginTop: 18, paddingHorizontal: 22 },
});
