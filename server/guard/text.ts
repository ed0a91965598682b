// Texts PostgreSQL cannot store. It refuses U+0000 in text and JSON alike, and a lone UTF-16 surrogate
// in JSON: such a value fails late, deep in the save, after other parts of the request have begun its
// answer. Every text of a request, field names included, is checked before anything else runs.

/**
 * Nesting beyond any value the app sends. Deeper values are not walked: the typed-value checks refuse
 * every write and query value nested that deep.
 */
const MAX_DEPTH = 32;
// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What is wrong with one text, completing "<field> ...", or null. */
function oneTextFault(text: string): string | null {
  if (text.includes('\u0000')) return 'cannot hold the character U+0000';
  if (LONE_SURROGATE.test(text)) return 'must be valid Unicode text (it holds a lone surrogate)';
  return null;
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * The first text inside `value` (its field names included) that cannot be stored, as a message that
 * starts with where it is, `path` being the name of `value` itself.
 */
export function storableTextFault(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') {
    const fault = oneTextFault(value);
    return fault && `${path || 'the value'} ${fault}`;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const fault = storableTextFault(value[index], join(path, String(index)), depth + 1);
      if (fault) return fault;
    }
    return null;
  }
  for (const [key, inner] of Object.entries(value)) {
    const keyFault = oneTextFault(key);
    // The name itself cannot be shown as it stands; its place can.
    if (keyFault) return `a field name in ${path || 'the body'} ${keyFault}`;
    const fault = storableTextFault(inner, join(path, key), depth + 1);
    if (fault) return fault;
  }
  return null;
}
