// The one form of a request's path that the router and every check on the path agree on.

/** The path of an absolute request target ("http://host/path?query"), or undefined when it has none. */
function pathOfAbsolute(url: string): string | undefined {
  const match = /^https?:\/\/[^/?#]+([^#]*)$/i.exec(url);
  if (!match) return undefined;
  return match[1].startsWith('/') ? match[1] : `/${match[1]}`;
}

/**
 * The request target as the router matches it, which is what the server runs on (set as the
 * request's url before routing): the path percent-decoded the way the router decodes it, the query
 * as sent. Reserved characters and "%" stay escaped, so decoding the result once more changes
 * nothing, and an absolute target is reduced to its path. Undefined when the path cannot be
 * decoded (the router then refuses it).
 *
 * Everything that judges a request by its path (its area, the test header, the injected faults)
 * reads this form, so "/%5F%5Ftest/reset" is judged as the "/__test/reset" it reaches.
 */
export function routeTarget(url: string): string | undefined {
  if (url.charCodeAt(0) === 47 && !url.includes('%') && !url.includes('#')) return url;
  const target = url.charCodeAt(0) === 47 ? url : pathOfAbsolute(url);
  if (target === undefined) return undefined;
  // The router ends the path at the first "?" or "#" and reads the rest as the query.
  const mark = target.slice(1).search(/[?#]/);
  const path = mark < 0 ? target : target.slice(0, mark + 1);
  const query = mark < 0 ? '' : `?${target.slice(mark + 2)}`;
  try {
    return decodeURI(path.replace(/%25/g, '%2525')) + query;
  } catch {
    return undefined;
  }
}
