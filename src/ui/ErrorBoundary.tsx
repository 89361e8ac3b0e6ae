// Catches a failure while drawing what it holds, so a page that cannot be drawn never leaves a
// blank screen. React reports the failure (the root's onCaughtError); this shows "Something went
// wrong" and a way back: the button draws what it holds afresh, from the start.
import { Component, Fragment, type ReactNode } from 'react';
import { PlainButton } from './PlainButton';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { SOMETHING_WENT_WRONG } from '../api/errors';
import { ErrorView } from './AsyncView';
import './ErrorBoundary.css';

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** Bumped by the way back, so the children mount anew. */
  readonly round: number;
}

export class ErrorBoundary extends Component<{ readonly children: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  private readonly restart = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <div className="kelto-error-boundary" data-key="render-failure">
        <ErrorView message={SOMETHING_WENT_WRONG} icon={errorIcon} messageKey="render-error">
          <PlainButton data-key="back-to-start" onClick={this.restart}>
            Back to start
          </PlainButton>
        </ErrorView>
      </div>
    );
  }
}
