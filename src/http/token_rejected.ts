/**
 * Handles a reply saying the token is no longer accepted. Resolves true when it took the user to
 * the login screen: the request then yields its data (normally none) instead of failing.
 */
export type TokenRejectedHandler = () => Promise<boolean>;

let handler: TokenRejectedHandler | undefined;

/**
 * Sets what the HTTP layer does when the server no longer accepts the token; start-up installs
 * the app's answer (log out, open the login screen). Without one, such a reply fails like any
 * other. Its own module, so start-up can install it without loading the HTTP client.
 */
export function onTokenRejected(next: TokenRejectedHandler | undefined): void {
  handler = next;
}

export function tokenRejectedHandler(): TokenRejectedHandler | undefined {
  return handler;
}
