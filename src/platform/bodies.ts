// Request bodies made ahead: a browser copies a long text body when the request is sent, on the
// time of the tap that sent it, and takes a body of bytes as it is.

/** `text` as bytes (UTF-8), or null where there are none to make. */
export function textBytes(text: string): Blob | null {
  return typeof Blob === "function" ? new Blob([text]) : null;
}

/** One body of texts and bytes, in order (the bytes are not copied). */
export function joinedBody(parts: (string | Blob)[]): Blob {
  return new Blob(parts);
}
