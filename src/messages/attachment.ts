// An attachment as a file of the app's data directory: a name that cannot leave
// the directory, its MIME type, and the base64 text decoded slice by slice.

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  txt: 'text/plain',
  xls: 'application/excel',
  png: 'image/png',
  jpg: 'image/jpg',
  jpeg: 'image/jpeg',
};

export interface AttachmentFile {
  /** Safe characters only, never starting with a dot. */
  name: string;
  /** Undefined for an extension outside the known list. */
  mime: string | undefined;
}

/** The file name: the stem (blanks as "_"), the time in ms, then the extension when it is a plain one. */
export function attachmentFile(name: unknown, ext: unknown, nowMs: number): AttachmentFile {
  const stem = String(name ?? '')
    .replace(/ /g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/^[.]+/, '');
  const extension = String(ext ?? '').trim().toLowerCase();
  const plain = /^[a-z0-9]{1,10}$/.test(extension);
  return {
    name: `${stem || 'attachment'}${nowMs}${plain ? `.${extension}` : ''}`,
    mime: plain ? MIME_TYPES[extension] : undefined,
  };
}

const SLICE = 512;

/** Decodes base64 text (white space ignored) 512 characters at a time; undefined when it is not base64. */
export function decodeBase64(text: unknown): Uint8Array | undefined {
  const b64 = String(text ?? '').replace(/\s+/g, '');
  if (b64 === '' || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const slices: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < b64.length; i += SLICE) {
    let bin: string;
    try {
      bin = atob(b64.slice(i, i + SLICE));
    } catch {
      return undefined;
    }
    const bytes = new Uint8Array(bin.length);
    for (let j = 0; j < bin.length; j++) bytes[j] = bin.charCodeAt(j);
    slices.push(bytes);
    total += bytes.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const s of slices) {
    out.set(s, at);
    at += s.length;
  }
  return out;
}

/** Only web addresses open: a javascript:, data: or file: link does nothing. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
