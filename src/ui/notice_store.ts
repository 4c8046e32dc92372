// Words for the person that outlive the screen they belong to: a send's outcome that arrives
// after its screen has gone is shown at the app's root, as the kept attendances' verdicts are.
// A notice of one login's attendance names that login (its e-mail): it is shown only to it.
type Listener = (message: string, email: string | null) => void;

const listeners = new Set<Listener>();

export const noticeStore = {
  push(message: string, email: string | null = null): void {
    for (const listener of listeners) listener(message, email);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
