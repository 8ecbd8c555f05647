import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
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
  return (
    <div className="msg-host">
      <div role="alert" className="msg-region">
        {current && urgent ? <MessageView key={current.id} message={current} queue={queue} /> : null}
      </div>
      <div role="status" className="msg-region">
        {current && !urgent ? <MessageView key={current.id} message={current} queue={queue} /> : null}
      </div>
    </div>
  );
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
