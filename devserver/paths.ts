// Document and collection paths as the dev server accepts them from the outside (wire API,
// seed files, /__dev/ look-ups). Anything odd is refused rather than normalised, so a path
// can never mean something other than what it says.

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

const MAX_SEGMENT_BYTES = 1500;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new PathError(`${what} must be a non-empty text`);
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new PathError(`${what} "${path}" has an empty segment`);
    if (s === '.' || s === '..') throw new PathError(`${what} "${path}" may not contain "${s}"`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\\]/.test(s)) {
      throw new PathError(`${what} "${path}" holds a control character or a backslash`);
    }
    if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES) {
      throw new PathError(`${what} "${path}" has a segment longer than ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  return segments;
}

/** A document path: collection and document ids alternating, an even count. */
export function checkDocumentPath(path: unknown): string {
  const segments = segmentsOf(path, 'Document path');
  if (segments.length % 2 !== 0) {
    throw new PathError(`Document path "${String(path)}" needs an even number of segments`);
  }
  return segments.join('/');
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'Collection path');
  if (segments.length % 2 !== 1) {
    throw new PathError(`Collection path "${String(path)}" needs an odd number of segments`);
  }
  return segments.join('/');
}

/** Decodes the percent-encoded rest of a URL path, segment by segment. */
export function decodeUrlPath(rest: string): string {
  try {
    return rest
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw new PathError(`Path "${rest}" is not validly percent-encoded`);
  }
}
