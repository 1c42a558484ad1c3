// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

type ParsedUri = { host: string; query: string | undefined };

function fail(address: string, reason: string): never {
  throw new URIError(`Invalid URI "${address}": ${reason}`);
}

/** Undoes percent escapes, and "+" for a space as query texts write it. */
function decodeQueryComponent(address: string, text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return fail(address, `bad percent escape in "${text}"`);
  }
}

function parseUri(address: string): ParsedUri {
  const parts = URI_PARTS.exec(address);
  if (!parts) return fail(address, 'unreadable');
  const [, scheme, authority, , query] = parts;
  if (scheme !== undefined && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) {
    fail(address, `bad scheme "${scheme}"`);
  }
  if (/%(?![0-9A-Fa-f]{2})/.test(address)) fail(address, 'bad percent escape');
  if (authority === undefined) return { host: '', query };
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) fail(address, 'unclosed "["');
    host = hostAndPort.slice(1, close);
    port = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (port !== '' && !/^:\d*$/.test(port)) fail(address, `bad port "${port}"`);
  return { host: decodeQueryComponent(address, host.replace(/\+/g, '%2B')).toLowerCase(), query };
}

/** The "id" query parameter of an address; undefined when there is no address or no "id". */
export function getQueryParameter(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined) return undefined;
  const { query } = parseUri(address);
  if (query === undefined) return undefined;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = decodeQueryComponent(address, equals < 0 ? pair : pair.slice(0, equals));
    if (key === 'id') return equals < 0 ? '' : decodeQueryComponent(address, pair.slice(equals + 1));
  }
  return undefined;
}

/** The host part of an address (empty when it has none); undefined when there is no address. */
export function getHost(address: string | null | undefined): string | undefined {
  if (address === null || address === undefined) return undefined;
  return parseUri(address).host;
}
