/** A message that cannot be handled as it stands; the reason never quotes the payload. */
export class MessageError extends Error {
  override name = 'MessageError';
}
