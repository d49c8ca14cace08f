/** One part of a multipart/form-data body. */
export interface MultipartPart {
  readonly name: string;
  /** The part's file name as sent, or null for a plain field. */
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = splitParams(contentType);
  if (type?.toLowerCase() !== 'multipart/form-data') return null;
  const boundary = paramValue(params, 'boundary');
  // A missing or empty boundary gives null, and so does one of more than 70 characters.
  return boundary && boundary.length <= 70 ? boundary : null;
}

/**
 * The parts of a multipart/form-data body (RFC 7578); null when the body is
 * not well formed. Small bodies only: everything is held in memory.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter. In "abc\r\n--b--" the data is
  // therefore "abc", without a trailing CR LF.
  const next = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter is looked for without a leading line break, since it may open the body.
  // Anything before it is skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  at += delimiter.length;
  const parts: MultipartPart[] = [];
  for (;;) {
    // On each pass `at` stands just behind a delimiter. Two hyphens there end the body, and
    // whatever follows them is ignored; CR LF starts another part; anything else makes the whole
    // body malformed.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (!body.subarray(at, at + 2).equals(CRLF)) return null;
    const headersStart = at + 2;
    const headersEnd = body.indexOf(HEADER_END, headersStart);
    if (headersEnd < 0) return null;
    const dataStart = headersEnd + HEADER_END.length;
    const dataEnd = body.indexOf(next, dataStart);
    if (dataEnd < 0) return null;
    const part = readPart(body.subarray(headersStart, headersEnd).toString('utf8'), body.subarray(dataStart, dataEnd));
    if (!part) return null;
    parts.push(part);
    at = dataEnd + next.length;
  }
}

function readPart(headerText: string, data: Buffer): MultipartPart | null {
  const headers = new Map<string, string>();
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    // One line without a colon, or with nothing before it, refuses the part and with it the whole
    // body. An empty header block fails here too, as splitting it yields one empty line.
    if (colon <= 0) return null;
    // Names are stored in lower case so that lookups ignore case. If a header is repeated, the
    // last one wins.
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const [disposition, ...params] = splitParams(headers.get('content-disposition') ?? '');
  if (disposition?.toLowerCase() !== 'form-data') return null;
  const name = paramValue(params, 'name');
  if (name === null) return null;
  // The data is copied because subarray shares memory with the body; the part then neither changes
  // with that buffer nor depends on it.
  return { name, fileName: paramValue(params, 'filename'), contentType: headers.get('content-type') ?? null, data: Buffer.from(data) };
}

/** Splits "type; a=1; b=\"x;y\"" at the semicolons outside quotes, trimmed. */
function splitParams(value: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const char = value.charAt(i);
    // An escaped character is taken together with its backslash, so \" does not end the quoted
    // stretch. The backslash stays in the piece until paramValue removes it.
    if (quoted && char === '\\' && i + 1 < value.length) {
      current += char + value.charAt(i + 1);
      i += 1;
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === ';' && !quoted) {
      pieces.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  pieces.push(current.trim());
  return pieces;
}

/**
 * The first parameter with the name wins. `wanted` must be in lower case, because only the
 * parameter's own name is lowered before comparing.
 */
function paramValue(params: readonly string[], wanted: string): string | null {
  for (const param of params) {
    const equals = param.indexOf('=');
    if (equals < 0 || param.slice(0, equals).trim().toLowerCase() !== wanted) continue;
    const raw = param.slice(equals + 1).trim();
    // Quotes are stripped only as a pair, then escapes are resolved: "a \"b\"" in quotes becomes a
    // "b".
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) return raw.slice(1, -1).replace(/\\(.)/g, '$1');
    return raw;
  }
  return null;
}
