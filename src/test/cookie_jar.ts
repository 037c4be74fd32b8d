import axios from 'axios';
import type { AxiosAdapter, AxiosInstance, AxiosResponse } from 'axios';

/**
 * Node has no cookie store, so a client there forgets the cookies a server sets. This one keeps
 * them the way a browser keeps them for XHR: a request made with credentials sends them and
 * stores what its reply sets; one made without sends none. It wraps the client's own adapter, so
 * it sees each request after every interceptor has run.
 */
export function installCookieJar(client: AxiosInstance): { cookies: Map<string, string>; remove(): void } {
  const cookies = new Map<string, string>();
  const original = client.defaults.adapter;
  const inner: AxiosAdapter = axios.getAdapter(original);
  client.defaults.adapter = async (config) => {
    if (!config.withCredentials) return inner(config);
    if (cookies.size > 0) {
      config.headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const keep = (response: AxiosResponse | undefined) => {
      const lines = response?.headers['set-cookie'];
      for (const line of Array.isArray(lines) ? lines : []) {
        const pair = String(line).split(';', 1)[0];
        const eq = pair.indexOf('=');
        if (eq > 0) cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
    };
    try {
      const response = await inner(config);
      keep(response);
      return response;
    } catch (error) {
      keep((error as { response?: AxiosResponse }).response);
      throw error;
    }
  };
  return {
    cookies,
    remove: () => {
      client.defaults.adapter = original;
    },
  };
}
