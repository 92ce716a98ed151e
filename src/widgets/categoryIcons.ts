/** The category pictures by file name, as the configuration's `icon` field names them. */
const icons = import.meta.glob<string>('../assets/categories/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map(
  Object.entries(icons).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** The address of a category's picture; the catch-all picture for an unknown or missing one. */
export function categoryIconUrl(icon: string | null | undefined): string {
  const name = (icon ?? '').trim();
  const file = name.endsWith('.svg') ? name : `${name}.svg`;
  return byName.get(file) ?? byName.get('any.svg') ?? '';
}

/** The category colour as CSS; a neutral grey when the configuration has none. */
export function categoryColor(hexcolor: string | null | undefined): string {
  const hex = (hexcolor ?? '').trim().replace(/^#/, '');
  return /^[0-9a-f]{6}$/i.test(hex) ? `#${hex}` : '#6b7280';
}
