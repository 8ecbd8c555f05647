import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useLayoutEffect, useRef } from 'react';
import { useExternalStore } from '../../core/use-external-store';
import { Icon } from '../icon';
import { type MessageQueue, messageQueue, type UserMessage } from './message-queue';
import './messages.css';

const ICONS: Record<UserMessage['kind'], string | null> = {
  error: cancelSvg,
  warning: errorSvg,
  success: checkCircleSvg,
  plain: null,
};

/** The app's single message area; mount it once at the root. Errors and warnings are announced at once. */
export function MessageHost({ queue = messageQueue }: { queue?: MessageQueue }) {
  const current = useExternalStore(queue.subscribe, queue.getCurrent);
  const urgent = current && (current.kind === 'error' || current.kind === 'warning');
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => liftFloatingButtons(host.current), []);
  return (
    <div className="msg-host" ref={host}>
      <div role="alert" className="msg-region">
        {current && urgent ? <MessageView key={current.id} message={current} queue={queue} /> : null}
      </div>
      <div role="status" className="msg-region">
        {current && !urgent ? <MessageView key={current.id} message={current} queue={queue} /> : null}
      </div>
    </div>
  );
}

/** The custom property that floating buttons add to their distance from the bottom edge. */
export const LIFT_PROPERTY = '--msg-lift';

/**
 * A message must not cover the floating buttons ("Finalizar tarea", "Cobrar"): as the platform's own
 * apps do, they move up by the height of the message shown and come back down when it closes.
 */
function liftFloatingButtons(element: HTMLElement | null): (() => void) | undefined {
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const root = document.documentElement;
  const update = () => {
    const padding = Number.parseFloat(getComputedStyle(element).paddingBottom) || 0;
    const lift = Math.max(0, Math.round(element.getBoundingClientRect().height - padding));
    root.style.setProperty(LIFT_PROPERTY, `${lift}px`);
  };
  // Measured in the observer's callback only, where the layout is done: measuring at mount would force a
  // layout of the first screen before its first frame. An empty host is not reported, and needs no lift.
  const observer = new ResizeObserver(update);
  observer.observe(element);
  return () => {
    observer.disconnect();
    root.style.removeProperty(LIFT_PROPERTY);
  };
}

function MessageView({ message, queue }: { message: UserMessage; queue: MessageQueue }) {
  const icon = ICONS[message.kind];
  const close = () => queue.close(message.id);
  return (
    <div className={`msg msg--${message.kind}`}>
      {icon ? <Icon svg={icon} size={24} className="msg-icon" /> : null}
      <span className="msg-text">{message.text}</span>
      {message.closeControl === 'ok' ? (
        <button type="button" className="msg-action" onClick={close}>
          ok
        </button>
      ) : null}
      {message.closeControl === 'icon' ? (
        <button type="button" className="msg-close" aria-label="Cerrar" onClick={close}>
          <Icon svg={closeSvg} size={20} />
        </button>
      ) : null}
    </div>
  );
}
