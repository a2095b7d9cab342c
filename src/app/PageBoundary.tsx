import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  readonly children: ReactNode;
  readonly onBack?: () => void;
}

/** A screen that throws shows this instead; the rest of the app goes on. */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // React reports the error to the root's onCaughtError, which feeds the error zone.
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
        <div style={{ fontSize: 20 }}>This screen could not be shown.</div>
        {this.props.onBack ? (
          <Button variant="contained" onClick={this.props.onBack}>
            Go back
          </Button>
        ) : null}
      </div>
    );
  }
}
