// Notifications written through a store, told to its senders after the turn that wrote them
// (so after their commit; a rolled-back one only makes a sender look once for nothing). Rows
// other programs or instances write are found by the sender's own looks.
export interface QueuedSignal {
  queued(dueAt: number): void;
  listen(listener: (dueAt: number) => void): () => void;
  close(): void;
}

export function queuedSignal(): QueuedSignal {
  const listeners = new Set<(dueAt: number) => void>();
  let earliest: number | null = null;
  return {
    queued(dueAt) {
      if (listeners.size === 0) return;
      const first = earliest === null;
      earliest = earliest === null ? dueAt : Math.min(earliest, dueAt);
      if (!first) return;
      setImmediate(() => {
        const due = earliest;
        earliest = null;
        if (due !== null) for (const listener of listeners) listener(due);
      });
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
    },
  };
}
