// What of a new connection's first bytes the HTTP parser gets before the connection has shown
// the credential: the first request alone. A program that sends thousands of requests at once
// without the credential would otherwise have each one parsed and answered; requests sent
// behind the first before its answer are dropped, and that answer closes the connection
// (a client that sends ahead must be ready to send again, and browsers never do).

/** The end of a request head: an empty line. */
const headEnd = Buffer.from("\r\n\r\n", "latin1");

export type FirstBytes =
  /** The head is not complete yet: read on. */
  | { readonly complete: false }
  /** `first` goes to the parser; `more` says whether anything followed it. */
  | { readonly complete: true; readonly first: Buffer; readonly more: boolean };

/**
 * Splits what a connection has sent so far after its first request. A body announced with
 * Content-Length stays with its request; a chunked one is not read before the credential is
 * shown (the request is answered without it). Past `limit` bytes without a complete head,
 * everything goes to the parser, which refuses a head that long.
 */
export function firstRequestBytes(received: Buffer, limit: number): FirstBytes {
  const end = received.indexOf(headEnd);
  if (end < 0) {
    return received.length > limit
      ? { complete: true, first: received, more: false }
      : { complete: false };
  }
  const headLength = end + headEnd.length;
  const head = received.subarray(0, headLength).toString("latin1");
  let length = headLength;
  if (!/\r\ntransfer-encoding:/i.test(head)) {
    const declared = /\r\ncontent-length:[ \t]*(\d{1,15})[ \t]*\r\n/i.exec(head);
    if (declared) length = headLength + Number(declared[1]);
  }
  if (length >= received.length) return { complete: true, first: received, more: false };
  return { complete: true, first: received.subarray(0, length), more: true };
}
