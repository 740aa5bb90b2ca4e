// Load failures as a browser engine reports them: a negative code and its name. Both platform
// layers speak this one table, so the app sees the same pair whoever loaded the page.

export const ERRORES = {
  FAILED: [-2, 'ERR_FAILED'],
  ABORTED: [-3, 'ERR_ABORTED'],
  INVALID_ARGUMENT: [-4, 'ERR_INVALID_ARGUMENT'],
  FILE_NOT_FOUND: [-6, 'ERR_FILE_NOT_FOUND'],
  TIMED_OUT: [-7, 'ERR_TIMED_OUT'],
  ACCESS_DENIED: [-10, 'ERR_ACCESS_DENIED'],
  BLOCKED_BY_CLIENT: [-20, 'ERR_BLOCKED_BY_CLIENT'],
  NETWORK_CHANGED: [-21, 'ERR_NETWORK_CHANGED'],
  BLOCKED_BY_RESPONSE: [-27, 'ERR_BLOCKED_BY_RESPONSE'],
  CONNECTION_CLOSED: [-100, 'ERR_CONNECTION_CLOSED'],
  CONNECTION_RESET: [-101, 'ERR_CONNECTION_RESET'],
  CONNECTION_REFUSED: [-102, 'ERR_CONNECTION_REFUSED'],
  CONNECTION_ABORTED: [-103, 'ERR_CONNECTION_ABORTED'],
  CONNECTION_FAILED: [-104, 'ERR_CONNECTION_FAILED'],
  NAME_NOT_RESOLVED: [-105, 'ERR_NAME_NOT_RESOLVED'],
  INTERNET_DISCONNECTED: [-106, 'ERR_INTERNET_DISCONNECTED'],
  SSL_PROTOCOL_ERROR: [-107, 'ERR_SSL_PROTOCOL_ERROR'],
  ADDRESS_INVALID: [-108, 'ERR_ADDRESS_INVALID'],
  ADDRESS_UNREACHABLE: [-109, 'ERR_ADDRESS_UNREACHABLE'],
  CONNECTION_TIMED_OUT: [-118, 'ERR_CONNECTION_TIMED_OUT'],
  NAME_RESOLUTION_FAILED: [-137, 'ERR_NAME_RESOLUTION_FAILED'],
  CERT_COMMON_NAME_INVALID: [-200, 'ERR_CERT_COMMON_NAME_INVALID'],
  CERT_DATE_INVALID: [-201, 'ERR_CERT_DATE_INVALID'],
  CERT_AUTHORITY_INVALID: [-202, 'ERR_CERT_AUTHORITY_INVALID'],
  INVALID_URL: [-300, 'ERR_INVALID_URL'],
  DISALLOWED_URL_SCHEME: [-301, 'ERR_DISALLOWED_URL_SCHEME'],
  UNKNOWN_URL_SCHEME: [-302, 'ERR_UNKNOWN_URL_SCHEME'],
  TOO_MANY_REDIRECTS: [-310, 'ERR_TOO_MANY_REDIRECTS'],
  UNSAFE_REDIRECT: [-311, 'ERR_UNSAFE_REDIRECT'],
  UNSAFE_PORT: [-312, 'ERR_UNSAFE_PORT'],
  INVALID_RESPONSE: [-320, 'ERR_INVALID_RESPONSE'],
  EMPTY_RESPONSE: [-324, 'ERR_EMPTY_RESPONSE'],
  INVALID_HTTP_RESPONSE: [-370, 'ERR_INVALID_HTTP_RESPONSE'],
} as const satisfies Record<string, readonly [number, string]>;

const PORNOMBRE = new Map<string, readonly [number, string]>(Object.values(ERRORES).map((e) => [e[1], e]));

/**
 * The pair for a browser's error text (`net::ERR_CONNECTION_REFUSED` or `ERR_…`). A name outside
 * the table keeps its own text with the generic failure code.
 */
export function errorDeNombre(texto: string): readonly [number, string] {
  const nombre = String(texto ?? '').trim().replace(/^net::/, '');
  return PORNOMBRE.get(nombre) ?? [ERRORES.FAILED[0], /^ERR_[A-Z0-9_]+$/.test(nombre) ? nombre : ERRORES.FAILED[1]];
}

/** The pair for the reason the browser gives a failed request it paused (its few named kinds; any other is a plain failure). */
export function errorDeRazon(razon: string): readonly [number, string] {
  return Object.hasOwn(POR_RAZON, razon) ? POR_RAZON[razon] : ERRORES.FAILED;
}

const POR_RAZON: Record<string, readonly [number, string]> = {
  Failed: ERRORES.FAILED,
  Aborted: ERRORES.ABORTED,
  TimedOut: ERRORES.TIMED_OUT,
  AccessDenied: ERRORES.ACCESS_DENIED,
  ConnectionClosed: ERRORES.CONNECTION_CLOSED,
  ConnectionReset: ERRORES.CONNECTION_RESET,
  ConnectionRefused: ERRORES.CONNECTION_REFUSED,
  ConnectionAborted: ERRORES.CONNECTION_ABORTED,
  ConnectionFailed: ERRORES.CONNECTION_FAILED,
  NameNotResolved: ERRORES.NAME_NOT_RESOLVED,
  InternetDisconnected: ERRORES.INTERNET_DISCONNECTED,
  AddressUnreachable: ERRORES.ADDRESS_UNREACHABLE,
  BlockedByClient: ERRORES.BLOCKED_BY_CLIENT,
  BlockedByResponse: ERRORES.BLOCKED_BY_RESPONSE,
};
