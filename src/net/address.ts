// The company address as typed on the settings screen, split into the server base and the company number.

export interface ServerAddressParts {
  /** The base as typed, with its final "/", lower-case; "" when the address has no usable "/". */
  base: string;
  /** The text after the last "/" ("007" stays "007"); "0" without a usable "/". */
  clientId: string;
  /** The base completed with the default server root, ready for serverAddress. */
  serverAddress: string;
  valid: boolean;
}

/**
 * Splits a typed company address ("VN/3117", "path/clientid=12", "https://host/path/12")
 * into the server's base address and the company number.
 */
export function splitServerAddress(typed: string, serverDefault: string): ServerAddressParts {
  // Blanks around a pasted address are never part of it.
  const address = addressWithoutMarker(typed.trim());
  const slash = address.lastIndexOf('/');
  const base = slash >= 1 ? address.slice(0, slash + 1) : '';
  const clientId = slash >= 1 ? address.slice(slash + 1) : '0';
  const full = /^https?:\/\//.test(base) ? base : serverDefault + base;
  // Whole digits only: the number goes to the server as the company's key.
  const valid = base !== '' && /^\d+$/.test(clientId) && Number(clientId) > 0;
  return { base, clientId, serverAddress: full, valid };
}

/** The stored address as the daily refresh keeps it: lower-case, the first "clientid=" removed. */
export function addressWithoutMarker(address: string): string {
  const lower = address.toLowerCase();
  const at = lower.indexOf('clientid=');
  return at < 0 ? lower : lower.slice(0, at) + lower.slice(at + 'clientid='.length);
}
