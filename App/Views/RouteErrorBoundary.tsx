import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

export const ROUTE_FAILED_TEXT = 'This screen could not be shown.';

const COLORS = { background: '#000000', text: '#FFFFFF', grey: '#8E8E93', accent: '#3CABDA' } as const;

export interface RouteErrorBoundaryProps {
  routeName: string;
  navigation: { canGoBack(): boolean; goBack(): void };
  children: ReactNode;
}

interface RouteErrorBoundaryState {
  error: Error | null;
}

/**
 * Keeps a screen that throws while drawing from taking the whole app down with it: the route shows
 * a message instead, with a way back (or a fresh try on a first route), and the error is logged.
 */
export default class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  state: RouteErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): RouteErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`route "${this.props.routeName}" failed to draw`, error, info.componentStack);
  }

  private retry = (): void => {
    this.setState({ error: null });
  };

  private back = (): void => {
    this.props.navigation.goBack();
  };

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    const canGoBack = this.props.navigation.canGoBack();
    return (
      <View testID="route-error" style={styles.screen}>
        <Text style={styles.title}>{ROUTE_FAILED_TEXT}</Text>
        <Text style={styles.detail} numberOfLines={3}>
          {error.message}
        </Text>
        <View style={styles.buttons}>
          {canGoBack ? (
            <TouchableOpacity testID="route-error-back" accessibilityRole="button" accessibilityLabel="Back" style={styles.button} onPress={this.back}>
              <Text style={styles.buttonText}>Back</Text>
            </TouchableOpacity>
          ) : null}
          <TouchableOpacity testID="route-error-retry" accessibilityRole="button" accessibilityLabel="Try again" style={styles.button} onPress={this.retry}>
            <Text style={styles.buttonText}>Try again</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: COLORS.background },
  title: { color: COLORS.text, fontSize: 17, textAlign: 'center' },
  detail: { color: COLORS.grey, fontSize: 13, marginTop: 8, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: COLORS.accent, fontSize: 17 },
});
