// Apart from embedded.ts, so that a start on an external database never loads the embedded one's
// package, which an install of the server's runtime alone (npm ci --omit=dev) leaves out.

/** A fault of the setup that the person starting the system can fix; reported as plain text. */
export class EmbeddedDbError extends Error {
  override name = 'EmbeddedDbError';
}
