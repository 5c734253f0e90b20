import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { VERSION_PATTERN } from '../versions.ts';

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
export const PLATFORMS = ['ANDROID', 'IOS'] as const;
/** Pictures are raster only: an SVG served from the app's origin could run script there. */
export const PICTURE_PATTERN = '^[A-Za-z0-9_-]{1,64}\\.(png|jpg|jpeg|webp)$';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** `adventure.json` at the top of a package folder or zip: the catalogue fields and the version. */
export const Manifest = Type.Object(
  {
    id: Type.String({ pattern: UUID_PATTERN }),
    name: Text(200),
    version: Type.String({ pattern: VERSION_PATTERN }),
    category: Text(100),
    tags: Type.Array(Text(60), { maxItems: 30 }),
    difficulty_level: Text(60),
    short_description: Text(500),
    long_description: Text(20_000),
    price: Type.Union([
      Type.String({ pattern: '^[0-9]{1,5}(\\.[0-9]{1,2})?$' }),
      Type.Number({ minimum: 0, maximum: 99_999 }),
    ]),
    is_multiplayer: Type.Boolean(),
    thumbnail: Type.Optional(Type.String({ pattern: PICTURE_PATTERN })),
    cover_image: Type.Optional(Type.String({ pattern: PICTURE_PATTERN })),
    platforms: Type.Optional(Type.Array(Type.Union(PLATFORMS.map((p) => Type.Literal(p))), { minItems: 1 })),
    update_description: Type.Optional(Type.String({ maxLength: 5000 })),
    destroy_save_slot: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);
export type Manifest = Static<typeof Manifest>;

/** The manifest, or a line for each field at fault (the first ten). */
export function readManifest(text: string): { manifest: Manifest } | { problems: string[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { problems: [`adventure.json is not JSON: ${(err as Error).message}`] };
  }
  if (!Value.Check(Manifest, value)) {
    // A field that fails several ways (each side of a union) gets one line, its first reason.
    const byField = new Map<string, string>();
    for (const e of Value.Errors(Manifest, value)) {
      const field = e.instancePath || '/';
      if (!byField.has(field)) byField.set(field, `adventure.json is not valid: ${field} ${e.message}`);
    }
    return { problems: [...byField.values()].slice(0, 10) };
  }
  return { manifest: value };
}

/** "4.99" or 4.99 → 499, without binary fractions creeping in. */
export function priceCents(price: string | number): number {
  const [whole, fraction = ''] = (typeof price === 'number' ? price.toFixed(2) : price).split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export function formatPrice(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
