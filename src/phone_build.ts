/**
 * The build mode of the phone app's bundle (`vite build --mode phone`, `npm run build:phone`): the
 * release bundle the native projects carry. It differs from the browser's release bundle only in
 * what it demands of its settings.
 */
export const PHONE_BUILD_MODE = 'phone';

/** The defaults of src/config.ts that stand for no real value: a phone build must not ship them. */
export const PLACEHOLDERS = {
  VITE_WECHAT_APP_ID: 'wx0000000000000000',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://app.example.invalid/wechat/',
  VITE_APP_STORE_ID: '0000000000',
} as const;

/** The camera's own address on its WiFi. */
const CAMERA_ADDRESS = '192.168.1.1';

/** IPv4 ranges no app server on the internet has: [first address, prefix length, what it is]. */
const IPV4_REFUSED: [string, number, string][] = [
  ['0.0.0.0', 8, 'an unspecified address'],
  ['127.0.0.0', 8, 'the phone itself (loopback)'],
  ['10.0.0.0', 8, 'a private address'],
  ['172.16.0.0', 12, 'a private address'],
  ['192.168.0.0', 16, 'a private address'],
  ['100.64.0.0', 10, 'a carrier-grade private address'],
  ['169.254.0.0', 16, 'a link-local address'],
  ['224.0.0.0', 4, 'a multicast address'],
  ['240.0.0.0', 4, 'a reserved address'],
];

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function ipv4Problem(address: string): string | null {
  const n = ipv4Number(address);
  if (n === null) return null;
  if (address === CAMERA_ADDRESS) return "the camera's own address on its WiFi";
  for (const [first, bits, what] of IPV4_REFUSED) {
    const size = 2 ** (32 - bits);
    if (Math.floor(n / size) === Math.floor(ipv4Number(first)! / size)) return what;
  }
  return null;
}

/** The 8 groups of an IPv6 address as the URL parser writes it (compressed, lower case). */
function ipv6Groups(text: string): number[] | null {
  const [head, tail, more] = text.split('::');
  if (more !== undefined) return null;
  const groups = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const start = groups(head);
  const end = groups(tail);
  const fill = tail === undefined ? 0 : 8 - start.length - end.length;
  const all = [...start, ...new Array<number>(fill).fill(0), ...end];
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : null;
}

function ipv6Problem(address: string): string | null {
  const g = ipv6Groups(address);
  if (g === null) return 'not an address';
  if (g.every((x) => x === 0)) return 'an unspecified address';
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return 'the phone itself (loopback)';
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as that address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    const v4 = `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
    return ipv4Problem(v4) ?? null;
  }
  if ((g[0]! & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((g[0]! & 0xfe00) === 0xfc00) return 'a private address';
  if ((g[0]! & 0xff00) === 0xff00) return 'a multicast address';
  return null;
}

/** What is wrong with the host of a parsed address, or null. */
function hostProblem(hostname: string): string | null {
  if (hostname.startsWith('[')) return ipv6Problem(hostname.slice(1, -1));
  // The parser has turned every spelling of an IPv4 address (127.1, 2130706433, 0x7f.1) into the
  // dotted form; a name may end in a dot, which names the same host.
  const host = hostname.replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'the phone itself (loopback)';
  return ipv4Problem(host);
}

/**
 * Why `value` cannot be the app server's address of a phone build, or null when it can: a phone
 * reaches the server over the internet, from a secure page, so the address is https and names a
 * machine on the internet (not the phone, its network or the camera). It judges the address as the
 * web view parses it, so every spelling of a refused host is refused.
 */
export function phoneServerAddressProblem(value: string | undefined): string | null {
  if (value === undefined || value === '') {
    return "VITE_SERVER_BASE_URL is not set. A phone build needs the app server's real address, for example VITE_SERVER_BASE_URL=https://api.example.com in .env.phone.local (see .env.example) or the environment of npm run build:phone";
  }
  const form = `VITE_SERVER_BASE_URL=${JSON.stringify(value)} is not an https address of the form https://host[:port] (no path). A phone loads the app from a secure page and sends the login token to this address.`;
  if (!/^https:\/\/[^/?#@\s]+$/i.test(value)) return form;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return form;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return form;
  const problem = hostProblem(url.hostname);
  if (problem !== null) {
    return `VITE_SERVER_BASE_URL=${JSON.stringify(value)} names ${problem} (${url.hostname}). Give the app server's address on the internet.`;
  }
  return null;
}

/**
 * A server on a reserved test domain (".test", ".example", ".invalid") is one no phone reaches: the
 * build is for the native shell's journeys, which may carry the placeholder ids.
 */
function isTestBuild(serverAddress: string): boolean {
  try {
    return /\.(test|example|invalid)\.?$/.test(new URL(serverAddress).hostname);
  } catch {
    return false;
  }
}

/** Every reason the settings in `env` cannot make a phone build; empty when they can. */
export function phoneBuildProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  const server = phoneServerAddressProblem(env.VITE_SERVER_BASE_URL);
  if (server !== null) return [server];
  if (isTestBuild(env.VITE_SERVER_BASE_URL!)) return [];
  const value = (name: keyof typeof PLACEHOLDERS) => env[name] || PLACEHOLDERS[name];
  const placeholder = (name: keyof typeof PLACEHOLDERS, what: string) =>
    value(name) === PLACEHOLDERS[name]
      ? `${name} is the placeholder ${JSON.stringify(value(name))}, not the app's own value. Set it for the phone build (see .env.example).`
      : `${name}=${JSON.stringify(value(name))} is not ${what}. Set it to the app's own value (see .env.example).`;

  const appId = value('VITE_WECHAT_APP_ID');
  if (appId === PLACEHOLDERS.VITE_WECHAT_APP_ID || !/^wx[0-9a-f]{16}$/i.test(appId))
    problems.push(placeholder('VITE_WECHAT_APP_ID', 'a WeChat app id ("wx" and 16 hexadecimal digits)'));
  const link = value('VITE_WECHAT_UNIVERSAL_LINK');
  if (link === PLACEHOLDERS.VITE_WECHAT_UNIVERSAL_LINK || !universalLinkOk(link))
    problems.push(placeholder('VITE_WECHAT_UNIVERSAL_LINK', 'an https universal link ending in "/"'));
  const storeId = value('VITE_APP_STORE_ID');
  if (storeId === PLACEHOLDERS.VITE_APP_STORE_ID || !/^[1-9]\d{5,11}$/.test(storeId))
    problems.push(placeholder('VITE_APP_STORE_ID', 'an App Store id (digits)'));
  return problems;
}

function universalLinkOk(link: string): boolean {
  try {
    const url = new URL(link);
    return (
      url.protocol === 'https:' &&
      link.endsWith('/') &&
      hostProblem(url.hostname) === null &&
      !isTestBuild(link)
    );
  } catch {
    return false;
  }
}
