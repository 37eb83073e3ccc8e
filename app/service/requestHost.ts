/** What the request layer needs from the rest of the app; the store binds it at start. */
export interface RequestHost {
  /** The passport slice's address and token, read at the start of each call. */
  getSession(): { serviceUrl?: string | null; sessionId?: string | null };
  /** Ends the session; `auto` when the service, not the user, ended it. */
  signOut(auto: boolean): void;
  /** The platform's alert, opened directly for a failed HTTP status. */
  statusAlert(title: string, message: string): void;
}

let host: RequestHost | null = null;

export function bindRequestHost(next: RequestHost): void {
  host = next;
}

export function requestHost(): RequestHost {
  if (!host) throw new Error('request host not bound');
  return host;
}

const answerListeners = new Set<() => void>();

/** Calls the listener whenever the service answered a call (its envelope, or an HTTP status): it is there. */
export function onServiceAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

export function tellServiceAnswered(): void {
  for (const listener of [...answerListeners]) {
    try {
      listener();
    } catch {
      // Nothing may leave the request layer.
    }
  }
}
