/**
 * A request for the login screen from code with no router at hand (a notice's button), while
 * the driver stays signed in. It is the way an expired token's notice leads there: the screen
 * fills in the driver's CPF, and signing in as the same driver renews the token of the running
 * session, so nothing of theirs is forgotten or deleted. The sign-in notice, drawn inside the
 * router for the whole run, answers it.
 */
const listeners = new Set<() => void>();

/** Who shows the login screen when asked; returns the function that stops it. */
export function onSignInRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Asks for the login screen; false when nothing is there to show it. */
export function requestSignIn(): boolean {
  if (listeners.size === 0) return false;
  for (const listener of [...listeners]) listener();
  return true;
}
