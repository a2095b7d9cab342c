import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { UnknownRouteError } from './navigation/types';

interface Props {
  readonly children: ReactNode;
  readonly onBack?: () => void;
}

/** A screen that throws shows this instead; the rest of the app goes on. */
interface State {
  readonly failed: boolean;
  readonly error?: unknown;
}

export class PageBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  // The renderer's error hook reports it (see renderErrors), which feeds the error zone.
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 32,
          textAlign: 'center',
          background: '#fafafa',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        {this.state.error instanceof UnknownRouteError && !this.props.onBack ? (
          // The configuration has no valid first page: there is nothing to go back to.
          <>
            <h1 style={{ fontSize: 22, fontWeight: 500, margin: 0 }}>This app cannot start</h1>
            <p style={{ fontSize: 16, margin: 0, maxWidth: 420 }}>
              Its first page, &ldquo;{this.state.error.route}&rdquo;, is not among its screens.
            </p>
          </>
        ) : (
          <div style={{ fontSize: 20 }}>This screen could not be shown.</div>
        )}
        {this.props.onBack ? (
          <Button variant="contained" onClick={this.props.onBack}>
            Go back
          </Button>
        ) : null}
      </div>
    );
  }
}
