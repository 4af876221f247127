// E-mail addresses as the queue takes them: one plain address, nothing that a mail header could
// read as a second recipient, a name or a line of its own.

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The address, trimmed, when it is one valid address; undefined otherwise. */
export function checkedAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const address = text.trim();
  if (address.length > 254) return undefined;
  const at = address.lastIndexOf('@');
  if (at <= 0) return undefined;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  if (local.length > 64 || !LOCAL.test(local)) return undefined;
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return undefined;
  // the top-level domain is never all digits (that would be an IP address)
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return undefined;
  return address;
}

/** MAIL_FROM's address: "tickets@example.org" or "Name <tickets@example.org>". */
export function senderAddress(from: string): string | undefined {
  const bracketed = /<([^<>]+)>\s*$/.exec(from);
  return checkedAddress(bracketed ? bracketed[1] : from);
}
