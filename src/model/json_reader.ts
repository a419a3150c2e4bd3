/** A decoded JSON object as the service sends it. */
export type JsonMap = Record<string, unknown>;

/** How one field of a model is read from and written to its key. */
export interface JsonField<V> {
  readonly key: string;
  read(value: unknown): V;
  /** `undefined` leaves the key out of the written map. */
  write(value: V): unknown;
}

/** A model class whose instances read and write themselves as JSON objects. */
export interface JsonModelClass<M> {
  fromJson(json: unknown): M;
}

interface JsonWritable {
  toJson(): JsonMap;
}

type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/** One entry per data field of `T` (except `Skip`), in the order `toJson` writes them. */
export type FieldTable<T, Skip extends keyof T = never> = {
  readonly [K in Exclude<DataKeys<T>, Skip>]: JsonField<T[K]>;
};

/** The failure of a value of the wrong kind (a service answer or a stored row). */
export class DataKindError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`数据格式错误：“${key}”应为${expected}，实际为${kindName(value)}`);
    this.name = 'DataKindError';
  }
}

function kindName(value: unknown): string {
  if (value === null) return '空值';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      return '文本';
    case 'number':
      return Number.isInteger(value) ? '整数' : '小数';
    case 'boolean':
      return '布尔值';
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object itself; anything else fails. `name` names it in the error. */
export function asJsonMap(json: unknown, name: string): JsonMap {
  if (!isJsonMap(json)) throw new DataKindError(name, '对象', json);
  return json;
}

// Services send some texts as numbers or booleans ("isTest": 0, "vip_limit": 5000); their text form is meant.
function readText(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  throw new DataKindError(key, '文本', value);
}

function same<V>(value: V): V {
  return value;
}

/** A text field: null when missing or null; a number or boolean gives its text form; any other kind fails. */
export function text(key: string): JsonField<string | null> {
  return { key, read: (value) => readText(key, value), write: same };
}

/** A text field with a fallback for a missing or null value. */
export function textOr(key: string, fallback: string): JsonField<string | null> {
  return { key, read: (value) => readText(key, value) ?? fallback, write: same };
}

/** The text form of whatever value stands under the key; "null" when it is missing or null. */
export function anyText(key: string): JsonField<string> {
  return { key, read: textForm, write: same };
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A nested object: null when missing or null; left out of the written map when null. */
export function nested<M extends JsonWritable>(key: string, model: JsonModelClass<M>): JsonField<M | null> {
  return {
    key,
    read: (value) => {
      if (value === undefined || value === null) return null;
      return model.fromJson(asJsonMap(value, key));
    },
    write: (value) => value?.toJson(),
  };
}

/** A list of nested objects: null when missing or null; left out of the written map when null. */
export function nestedList<M extends JsonWritable>(
  key: string,
  model: JsonModelClass<M>,
): JsonField<M[] | null> {
  return {
    key,
    read: (value) => {
      if (value === undefined || value === null) return null;
      if (!Array.isArray(value)) throw new DataKindError(key, '列表', value);
      return value.map((element: unknown) => model.fromJson(asJsonMap(element, key)));
    },
    write: (value) => value?.map((item) => item.toJson()),
  };
}

/** Fills `target` from a JSON object by the table; fails on a value of the wrong kind. */
export function readJson<T extends object, Skip extends keyof T>(
  target: T,
  json: unknown,
  table: FieldTable<T, Skip>,
  name: string,
): T {
  const map = asJsonMap(json, name);
  const fields = table as unknown as Record<string, JsonField<unknown>>;
  const record = target as Record<string, unknown>;
  for (const [field, spec] of Object.entries(fields)) {
    record[field] = spec.read(map[spec.key]);
  }
  return target;
}

/** Writes the table's keys, in the table's order, with the fields' current values. */
export function writeJson<T extends object, Skip extends keyof T>(
  source: T,
  table: FieldTable<T, Skip>,
): JsonMap {
  const fields = table as unknown as Record<string, JsonField<unknown>>;
  const record = source as Record<string, unknown>;
  const json: JsonMap = {};
  for (const [field, spec] of Object.entries(fields)) {
    const value = spec.write(record[field]);
    if (value !== undefined) json[spec.key] = value;
  }
  return json;
}
