// The three text encodings of the wire. Percent-escape and percent-unescape
// are exactly the language's escape() and unescape() (the unit tables prove
// it); form-encode is RFC 3986 percent-encoding with the unreserved set.

const legacy = globalThis as unknown as {
  escape(text: string): string;
  unescape(text: string): string;
};

export function percentEscape(text: string): string {
  return legacy.escape(text);
}

export function percentUnescape(text: string): string {
  return legacy.unescape(text);
}

export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
