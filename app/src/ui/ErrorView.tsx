import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette, useResponsive } from '../theme';
import { EmptyState } from './EmptyState';
import { GradientButton } from './GradientButton';
import { IconButton } from './IconButton';

interface ErrorViewProps {
  /** `offline`: the page's code or data did not arrive; `failure`: the page broke while drawing. */
  kind: 'offline' | 'failure';
  onRetry: () => void;
  /** A page above the main screen can also be closed. */
  onBack?: () => void;
}

/** What stands in for a page that cannot be shown: what happened and a button that tries again. */
export function ErrorView({ kind, onRetry, onBack }: ErrorViewProps) {
  const r = useResponsive();
  const offline = kind === 'offline';
  return (
    <View style={[styles.page, { padding: r.size(24) }]} testID={offline ? 'offline-view' : 'error-view'}>
      {onBack && (
        <View style={[styles.back, { top: r.size(16), left: r.size(16) }]}>
          <IconButton icon="arrow-back" label="Назад" onPress={onBack} testID="error-back" />
        </View>
      )}
      <EmptyState
        icon={offline ? 'wifi-off' : 'error-outline'}
        title={offline ? 'Нет соединения' : 'Что-то пошло не так'}
        subtitle={offline ? 'Проверьте подключение к интернету' : 'Попробуйте ещё раз'}
      />
      <View style={{ width: '100%', maxWidth: r.size(320), marginTop: r.size(8) }}>
        <GradientButton label="Повторить" onPress={onRetry} height={r.size(52)} testID="error-retry" />
      </View>
    </View>
  );
}

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Closes the page the boundary holds, when it is one above the main screen. */
  onBack?: () => void;
}

/**
 * Turns an error thrown while drawing what it holds into the error view instead of a blank screen;
 * "Повторить" draws the content again from scratch. A render error is a fault and goes to the console as one.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Render error:', error, info.componentStack);
  }

  private readonly retry = () => this.setState({ error: null });

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return <ErrorView kind="failure" onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  back: { position: 'absolute' },
});
