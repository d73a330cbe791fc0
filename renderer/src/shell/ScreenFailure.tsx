import "./screen-failure.css";

export interface ScreenFailureProps {
  /** Draws the screen again. */
  onRetry: () => void;
  /** Leaves the screen; absent where there is nowhere to go back to. */
  onBack?: () => void;
}

/** What a screen that could not be drawn shows in its place. */
export function ScreenFailure({ onRetry, onBack }: ScreenFailureProps) {
  return (
    <div className="screen-failure" role="alert">
      <p className="screen-failure-text">Something went wrong showing this screen.</p>
      <div className="screen-failure-actions">
        {onBack !== undefined && (
          <button type="button" className="screen-failure-button" onClick={onBack}>
            Go back
          </button>
        )}
        <button type="button" className="screen-failure-button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}
