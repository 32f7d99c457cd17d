// Server addresses as the screens show them: enough to recognise a server,
// never its path, query or credentials.

/** Characters a host label keeps before the mask. */
function keptOf(label: string): number {
  return label.length <= 3 ? 1 : label.length === 4 ? 2 : 3;
}

/**
 * Scheme, host with every label but the last shortened, and a port other than
 * the scheme's default; "" for nothing, "Adresse masquée" for a text that is
 * not an absolute address.
 */
export function maskUrl(address: unknown): string {
  const text = address === null || address === undefined || address === false ? '' : String(address);
  if (!text) return '';
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return 'Adresse masquée';
  }
  const labels = u.hostname.split('.');
  const host = labels
    .map((l, i) => (labels.length > 1 && i === labels.length - 1 ? l : l.slice(0, keptOf(l)) + '•••'))
    .join('.');
  // URL leaves the port empty when it is the scheme's default.
  return `${u.protocol}//${host}${u.port ? ':' + u.port : ''}`;
}
