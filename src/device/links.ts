/** Addresses that hand a task over to another app of the platform. */

/** Characters that would end or split an address part of a mail link. */
function encodeAddress(address: string): string {
  return address.trim().replace(/[%?&#,\s]/g, (c) => encodeURIComponent(c));
}

/** A "mailto:" link for the platform's mail program: the recipients, then subject and body. */
export function mailtoUrl(mail: { to: string[]; subject?: string; body?: string }): string {
  const query: string[] = [];
  if (mail.subject) query.push(`subject=${encodeURIComponent(mail.subject)}`);
  if (mail.body) query.push(`body=${encodeURIComponent(mail.body)}`);
  const to = mail.to.filter((a) => a.trim() !== '').map(encodeAddress).join(',');
  return `mailto:${to}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}
