/**
 * A list answer as the app reads it: a 200 whose body is not a list of records (`null`, `{}`, `[null]`)
 * fails like a lost connection, so that each caller takes its own fallback instead of breaking on it.
 */
export function recordList<T extends object>(answer: unknown): T[] {
  if (!Array.isArray(answer) || !answer.every((item) => typeof item === 'object' && item !== null)) {
    throw new Error('the answer is not a list of records');
  }
  return answer as T[];
}
