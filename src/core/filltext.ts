/**
 * A catalogue text with its placeholders filled in as plain text ("Meeting with {name}"), for
 * texts that never become HTML (a notification, a banner): the values are not escaped. The
 * placeholders take single braces, which the translation service leaves as they stand.
 */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
