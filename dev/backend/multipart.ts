/** A small multipart/form-data reader for the stand-in backend's upload endpoints. */

export interface FormPart {
  name: string;
  filename: string | undefined;
  contentType: string;
  data: Buffer;
}

function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2]?.trim();
}

export function parseMultipart(raw: Buffer, contentType: string): FormPart[] {
  const boundary = boundaryOf(contentType);
  if (!contentType.toLowerCase().startsWith('multipart/form-data') || !boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const chunk = raw.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        parts.push({
          name,
          filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'text/plain',
          data: chunk.subarray(split + 4),
        });
      }
    }
    start = next;
  }
  return parts;
}

export function partText(parts: FormPart[], name: string): string | undefined {
  return parts.find((part) => part.name === name && part.filename === undefined)?.data.toString('utf8');
}

export interface FormSummary {
  parts: { name: string; filename: string | undefined; contentType: string; size: number }[];
  /** The "payload" part read as JSON, when there is one that parses. */
  payload?: unknown;
}

/** What a test may read of a form: each part's name, file name, type and size, and the payload. */
export function describeMultipart(raw: Buffer, contentType: string): FormSummary | undefined {
  const parts = parseMultipart(raw, contentType);
  if (parts.length === 0) return undefined;
  const summary: FormSummary = { parts: parts.map((part) => ({ name: part.name, filename: part.filename, contentType: part.contentType, size: part.data.length })) };
  const payload = partText(parts, 'payload');
  if (payload === undefined) return summary;
  try {
    summary.payload = JSON.parse(payload) as unknown;
  } catch {
    // A payload that does not parse is left out; the route refuses it.
  }
  return summary;
}
