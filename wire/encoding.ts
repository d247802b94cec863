// The wire's text encodings, for both programs. Percent-escape and
// percent-unescape are exactly the language's escape() and unescape() (the
// unit tables prove it); form-encode is RFC 3986 percent-encoding of UTF-8
// with the unreserved set, and form-decode its inverse, where "+" stays a plus.

const legacy = globalThis as unknown as {
  escape(text: string): string;
  unescape(text: string): string;
};

export function percentEscape(text: string): string {
  return legacy.escape(text);
}

/** "%XX" and "%uXXXX" become code units; any other "%" stays as it is. */
export function percentUnescape(text: string): string {
  return legacy.unescape(text);
}

// A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as a browser's
// own form submission does, instead of failing the whole request.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Percent-decoding as UTF-8; "+" is a plus. Throws URIError for a sequence that is not UTF-8. */
export function formDecode(text: string): string {
  return decodeURIComponent(text);
}
