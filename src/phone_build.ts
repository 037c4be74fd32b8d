/**
 * The build mode of the phone app's bundle (`vite build --mode phone`, `npm run build:phone`): the
 * release bundle the native projects carry. It differs from the browser's release bundle only in
 * what it demands of its settings.
 */
export const PHONE_BUILD_MODE = 'phone';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * Why `value` cannot be the app server's address of a phone build, or null when it can: a phone
 * reaches the server over the internet, from a secure page, so the address is https and names
 * another machine than the phone itself.
 */
export function phoneServerAddressProblem(value: string | undefined): string | null {
  if (value === undefined || value === '') {
    return "VITE_SERVER_BASE_URL is not set. A phone build needs the app server's real address, for example VITE_SERVER_BASE_URL=https://api.example.com npm run build:phone";
  }
  const match = /^https:\/\/([^/:?#]+|\[[^\]]+\])(?::\d{1,5})?$/i.exec(value);
  if (!match) {
    return `VITE_SERVER_BASE_URL=${JSON.stringify(value)} is not an https address of the form https://host[:port] (no path). A phone loads the app from a secure page and sends the login token to this address.`;
  }
  if (LOOPBACK.test(match[1]!)) {
    return `VITE_SERVER_BASE_URL=${JSON.stringify(value)} names the phone itself. Give the app server's address on the internet.`;
  }
  return null;
}
