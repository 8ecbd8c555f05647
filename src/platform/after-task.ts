/**
 * Runs `callback` once the current task and its microtasks are over, before the page's next task: a
 * message to itself, which fake clocks leave alone.
 */
export function afterThisTask(callback: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(callback, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}
