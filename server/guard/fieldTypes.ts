// Operations and values that do not fit the type the schema gives their field: Parse Server applies
// some of them anyway and fails as an internal error in the database (increasing a text, writing a
// whole relation at sign-up). Only declared fields are judged; Parse Server refuses undeclared ones.
import { schemaDefinitions } from '../schema';

const fieldTypes = new Map(
  schemaDefinitions.map((definition) => [
    definition.className,
    new Map(Object.entries(definition.fields).map(([field, { type }]) => [field, type])),
  ]),
);
const relationTargets = new Map(
  schemaDefinitions.map((definition) => [
    definition.className,
    new Map(
      Object.entries(definition.fields).flatMap(([field, { type, targetClass }]) =>
        type === 'Relation' && targetClass ? [[field, targetClass] as const] : [],
      ),
    ),
  ]),
);

/** Fields every class has. */
const BUILT_IN: Record<string, string> = { objectId: 'String', createdAt: 'Date', updatedAt: 'Date' };

/** The declared type of a field, or undefined (an undeclared field, an unknown class). */
export function fieldTypeOf(className: string | undefined, field: string): string | undefined {
  const types = className ? fieldTypes.get(className) : undefined;
  return types && (types.get(field) ?? BUILT_IN[field]);
}

export const typeName = (type: string) => TYPE_NAMES[type] ?? type;

/** The pointers of a relation operation (or of each in a batch of them) whose class is not `target`. */
function foreignClass(op: Record<string, unknown>, target: string): string | undefined {
  const ops = op.__op === 'Batch' && Array.isArray(op.ops) ? (op.ops as unknown[]) : [op];
  for (const inner of ops) {
    const objects = (inner as { objects?: unknown }).objects;
    if (!Array.isArray(objects)) continue;
    for (const item of objects) {
      const className = (item as { className?: unknown } | null)?.className;
      if (typeof className === 'string' && className !== target) return className;
    }
  }
  return undefined;
}

/** The field type each operation works on. */
const OPERATION_TYPES: Record<string, string> = {
  Increment: 'Number',
  Add: 'Array',
  AddUnique: 'Array',
  Remove: 'Array',
  AddRelation: 'Relation',
  RemoveRelation: 'Relation',
  Batch: 'Relation',
};

const TYPE_NAMES: Record<string, string> = {
  String: 'text',
  Number: 'a number',
  Boolean: 'true or false',
  Date: 'a date',
  Array: 'a list',
  Object: 'an object',
  File: 'a file',
  Pointer: 'a pointer',
  Relation: 'a relation',
};

/** The class a REST path writes to: /classes/<name>[/<id>] or /users[/<id>]. */
export function classOfPath(path: string): string | undefined {
  const match = /^\/(?:classes\/([A-Za-z_][A-Za-z0-9_]*)|(users))(?:\/[^/]*)?\/?$/.exec(path);
  if (!match) return undefined;
  return match[2] ? '_User' : match[1];
}

/** The first field of a write whose operation or value does not fit its declared type. */
export function fieldTypeFault(className: string | undefined, body: unknown): string | null {
  const types = className ? fieldTypes.get(className) : undefined;
  if (!types || typeof body !== 'object' || body === null) return null;
  for (const [field, value] of Object.entries(body)) {
    const type = types.get(field);
    if (!type || typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const { __op: op, __type: valueType } = value as { __op?: unknown; __type?: unknown };
    if (typeof op === 'string' && op !== 'Delete' && OPERATION_TYPES[op] && OPERATION_TYPES[op] !== type) {
      return `${field} is ${TYPE_NAMES[type] ?? type}: ${op} does not apply to it`;
    }
    const target = type === 'Relation' ? relationTargets.get(className!)?.get(field) : undefined;
    const foreign =
      target && typeof op === 'string' ? foreignClass(value as Record<string, unknown>, target) : undefined;
    if (foreign) return `${field} is a relation to ${target}: ${foreign} records cannot be added to it`;
    if (valueType === 'Relation') {
      return type === 'Relation'
        ? `${field} cannot be written whole: its records are added and removed with AddRelation and RemoveRelation`
        : `${field} is ${TYPE_NAMES[type] ?? type}: a relation cannot be stored in it`;
    }
  }
  return null;
}
