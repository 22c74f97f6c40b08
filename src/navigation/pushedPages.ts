// A page pushed over the deals list counts as done when it closes, and also when it replaces
// itself with another page (the new deal form becoming the new deal's room). The replacing
// page signals that moment here; the list, which waits for its pushed page, listens.

type Listener = () => void;

const replacementListeners = new Set<Listener>();

export function onPushedPageReplaced(listener: Listener): () => void {
  replacementListeners.add(listener);
  return () => {
    replacementListeners.delete(listener);
  };
}

export function signalPushedPageReplaced(): void {
  for (const listener of [...replacementListeners]) listener();
}
