import type { TabChannel, TabMessage } from "../ports";

const channelName = "qova-session";
// The storage event's key, for browsers without BroadcastChannel.
const storageKey = "qova-session-event";

function isTabMessage(value: unknown): value is TabMessage {
  return value === "signed-in" || value === "signed-out";
}

/**
 * The other tabs of this origin. A message goes out once `stored()` settles (the preference
 * writes made so far have reached the shared store), so a tab that starts afresh on it reads
 * what the sender wrote.
 */
export function createWebTabChannel(stored: () => Promise<void>): TabChannel {
  const listeners = new Set<(message: TabMessage) => void>();
  const tell = (message: unknown): void => {
    if (!isTabMessage(message)) return;
    for (const listener of listeners) listener(message);
  };
  let send: (message: TabMessage) => void;
  if (typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel(channelName);
    channel.onmessage = (event: MessageEvent<unknown>) => tell(event.data);
    send = (message) => channel.postMessage(message);
  } else {
    window.addEventListener("storage", (event) => {
      if (event.key === storageKey && event.newValue !== null) tell(event.newValue.split(":")[0]);
    });
    // A changing value, so two messages alike in a row still fire the event.
    send = (message) => localStorage.setItem(storageKey, `${message}:${Date.now()}:${Math.random()}`);
  }
  return {
    post(message) {
      // After this turn's writes too (a sign-in saves several keys one after another).
      void Promise.resolve()
        .then(stored)
        .catch(() => undefined)
        .then(() => send(message));
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
