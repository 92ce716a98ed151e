/** Whether an `If-None-Match` header names the tag (a list, weak forms and `*` included). */
export function matchesEntityTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return tags.some((given) => given === '*' || given.replace(/^W\//, '') === tag);
}
