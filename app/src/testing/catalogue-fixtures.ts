import { Adventure } from '../app/api/models';

let next = 0;

/** A catalogue record with plain defaults; a test sets only the fields its case is about. */
export function adventure(fields: Partial<Adventure> = {}): Adventure {
  next++;
  return {
    id: `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`,
    name: `Avventura ${next}`,
    created_at: '2024-01-01T10:00:00.000000+00:00',
    download_count: 0,
    price: '0.00',
    category: 'Noir',
    tags: [],
    difficulty_level: 'Facile',
    short_description: '',
    long_description: '',
    thumbnail: '',
    is_multiplayer: false,
    ...fields,
  };
}

/** The names of a list, which most list assertions compare. */
export const names = (list: readonly Adventure[] | null | undefined) => list?.map((a) => a.name);
