import type { ReactNode } from 'react';
import './ui.css';

/** The light band under the app bar, rounded at its lower corners. */
export function ScreenHeader({ children }: { children: ReactNode }) {
  return <div className="screen-header">{children}</div>;
}

/** The full-width action button. Enabled exactly when `onPress` is given; icons without a colour are black. */
export function SubmitButton({
  text,
  icon,
  onPress,
}: {
  text: string;
  icon?: ReactNode;
  onPress?: () => void;
}) {
  return (
    <button type="button" className="submit-button" disabled={!onPress} onClick={onPress}>
      {icon ? <span className="submit-button-icon">{icon}</span> : null}
      <span>{text}</span>
    </button>
  );
}

/** A load failure with its "Recargar" button, centred in the space it is given. */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="retry-message">
      <p className="retry-message-text">{message}</p>
      <button type="button" className="raised-button" onClick={onRetry}>
        Recargar
      </button>
    </div>
  );
}

/** The white card of the login form. */
export function CardContainer({ children }: { children: ReactNode }) {
  return <div className="card-container">{children}</div>;
}
