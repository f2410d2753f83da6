// Field checks shared by every operation. A failed check throws FieldError; the
// server turns it into a failing envelope whose MESSAGE names the field, so a
// wrong request from the app is refused the way a real server would refuse it.

export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

export type FieldRecord = Readonly<Record<string, string>>;

/** A comparison carried in front of a filter value: >'2024-05-01 08:00:00' or =42. */
export interface Filter {
  op: '>' | '>=' | '=';
  value: string;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads "yyyy-MM-dd HH:mm:ss" as a wall-clock time and returns it as ms since the
 * epoch as if it were UTC (the zone is the caller's business). Null when the text is
 * not in that form or names a day or time that does not exist (2024-02-30, 24:00:00).
 */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  const same =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s;
  return same ? ms : null;
}

/** Writes ms since the epoch as "yyyy-MM-dd HH:mm:ss" of the zone `offsetMinutes` (UTC minus local). */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const d = new Date(ms - offsetMinutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * Checks on one record of fields (the query or the form of a call). `where` goes
 * into the messages so the app's developer sees at once which part was wrong.
 */
export class Fields {
  constructor(
    readonly rec: FieldRecord,
    readonly where: 'query parameter' | 'form field',
  ) {}

  private err(name: string, what: string): never {
    throw new FieldError(name, `${this.where} ${name} ${what}`);
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.rec, name);
  }

  /** The field must be there; it may be empty. */
  present(name: string): string {
    if (!this.has(name)) this.err(name, 'is missing');
    return this.rec[name]!;
  }

  /** The field must be there and hold more than blanks. */
  required(name: string): string {
    const v = this.present(name);
    if (v.trim() === '') this.err(name, 'is empty');
    return v;
  }

  optional(name: string): string | undefined {
    return this.has(name) ? this.rec[name] : undefined;
  }

  /** A whole number written in decimal digits, with an optional leading minus. */
  int(name: string, range: { min?: number; max?: number } = {}): number {
    const v = this.required(name).trim();
    if (!/^-?\d+$/.test(v)) this.err(name, `must be a whole number, got "${v}"`);
    const n = Number(v);
    if (!Number.isSafeInteger(n)) this.err(name, `is out of range, got "${v}"`);
    if (range.min !== undefined && n < range.min) this.err(name, `must be at least ${range.min}, got ${n}`);
    if (range.max !== undefined && n > range.max) this.err(name, `must be at most ${range.max}, got ${n}`);
    return n;
  }

  /** A date-time "yyyy-MM-dd HH:mm:ss" that exists on the calendar; returned as given. */
  dateTime(name: string): string {
    const v = this.required(name);
    if (parseDateTime(v) === null) this.err(name, `must be a date-time yyyy-MM-dd HH:mm:ss, got "${v}"`);
    return v;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const v = this.present(name);
    if (!(values as readonly string[]).includes(v)) this.err(name, `must be one of ${values.map((x) => `"${x}"`).join(', ')}, got "${v}"`);
    return v as T;
  }

  /**
   * A filter: ">" or ">=" followed by a date-time in single quotes, or "=" followed
   * by a plain value. `ops` narrows which comparisons the operation accepts.
   */
  filter(name: string, ops: readonly Filter['op'][] = ['>', '>=', '=']): Filter {
    const v = this.required(name);
    const m = /^(>=|>|=)(.*)$/s.exec(v);
    if (!m) this.err(name, `must start with >, >= or =, got "${v}"`);
    const op = m[1] as Filter['op'];
    const rest = m[2]!;
    if (!ops.includes(op)) this.err(name, `does not accept the comparison "${op}"`);
    if (op === '=') {
      if (rest === '' || rest.includes("'")) this.err(name, `must be = followed by a plain value, got "${v}"`);
      return { op, value: rest };
    }
    const q = /^'(.*)'$/s.exec(rest);
    if (!q || parseDateTime(q[1]!) === null) this.err(name, `must be ${op} followed by a date-time in single quotes, got "${v}"`);
    return { op, value: q[1]! };
  }

  /** Refuses any field not in `allowed`, so a misspelt name does not pass unnoticed. */
  only(allowed: readonly string[]): void {
    for (const k of Object.keys(this.rec)) {
      if (!allowed.includes(k)) this.err(k, 'is not expected here');
    }
  }

  /** The record must hold exactly these fields, in this order. */
  exactly(names: readonly string[]): void {
    this.only(names);
    for (const n of names) this.present(n);
    const keys = Object.keys(this.rec);
    if (keys.join('&') !== names.join('&')) {
      throw new FieldError(names[0] ?? '', `${this.where}s must come in the order ${names.join(', ')}, got ${keys.join(', ')}`);
    }
  }
}

/** Whether a text value passes a filter. Date-times compare as text, which is their order. */
export function filterMatches(f: Filter, value: string): boolean {
  switch (f.op) {
    case '=':
      return value === f.value;
    case '>':
      return value > f.value;
    case '>=':
      return value >= f.value;
  }
}
