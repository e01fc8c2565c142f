/**
 * A catalogue text with its placeholders filled in as plain text ("Meeting with {{name}}"), for
 * texts that never become HTML (a notification, a label): the values are not escaped.
 */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
