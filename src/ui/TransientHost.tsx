// Draws the transient message inside the app's root, so it stays above the on-screen keyboard.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { currentTransient, listenTransient, TRANSIENT_MS } from './transient';
import './TransientHost.css';

export function TransientHost() {
  const message = useSyncExternalStore(listenTransient, currentTransient);
  const host = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState<number>();

  useLayoutEffect(() => {
    const above = message?.above;
    const box = host.current?.parentElement?.getBoundingClientRect();
    if (!above?.isConnected || !box) {
      setBottom(undefined);
      return;
    }
    setBottom(Math.max(0, box.bottom - above.getBoundingClientRect().top) + 8);
  }, [message]);

  if (!message) return null;
  return (
    <div
      ref={host}
      key={message.id}
      className="kelto-transient-host"
      role="status"
      aria-live="polite"
      data-key="transient-message"
      data-duration={TRANSIENT_MS}
      style={bottom === undefined ? undefined : { bottom }}
    >
      {message.text}
    </div>
  );
}
