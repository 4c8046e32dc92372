// Words for the person that outlive the screen they belong to: a send's outcome that arrives
// after its screen has gone is shown at the app's root, as the kept attendances' verdicts are.
type Listener = (message: string) => void;

const listeners = new Set<Listener>();

export const noticeStore = {
  push(message: string): void {
    for (const listener of listeners) listener(message);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
