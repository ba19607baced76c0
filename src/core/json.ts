/*
 * Turns decoded JSON of unknown shape into typed values, or throws a kind of
 * MalformedDataException, which catch sites handle as an expected failure. The required readers
 * fetch the key first, so an absent or null key throws MissingKeyException before a type check can
 * throw JsonTypeException. The optional readers answer undefined in those two cases but still
 * refuse a value of the wrong type. Nothing is converted: the text '5' does not pass as an
 * integer.
 */
import { MalformedDataException } from './errors';

/** A decoded JSON object whose values are still unchecked. */
export type JsonObject = { readonly [key: string]: unknown };

/** A required key is absent or null: the answer does not have the expected form. */
export class MissingKeyException extends MalformedDataException {
  constructor(key: string, object: JsonObject) {
    super(`No element with key ${key} in map. Available keys: ${Object.keys(object).join(', ')}`);
  }
}

/** A value of another JSON type than the one expected. */
export class JsonTypeException extends MalformedDataException {
  constructor(what: string, expected: string, value: unknown) {
    super(`Expected ${expected} for ${what}, found ${describeJsonType(value)}`);
  }
}

/**
 * typeof answers 'object' for null and for arrays too, so both are told apart first; otherwise a
 * refused array would read as "Expected object, found object".
 */
function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeException(what, 'object', value);
  return value;
}

export function asJsonArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeException(what, 'array', value);
  return value;
}

/**
 * The test is for undefined and null, not for truthiness, so false, 0 and an empty text count as
 * present.
 */
function required(object: JsonObject, key: string): unknown {
  const value = object[key];
  if (value === undefined || value === null) throw new MissingKeyException(key, object);
  return value;
}

export function requireString(object: JsonObject, key: string): string {
  const value = required(object, key);
  if (typeof value !== 'string') throw new JsonTypeException(key, 'string', value);
  return value;
}

export function requireBoolean(object: JsonObject, key: string): boolean {
  const value = required(object, key);
  if (typeof value !== 'boolean') throw new JsonTypeException(key, 'boolean', value);
  return value;
}

export function requireInteger(object: JsonObject, key: string): number {
  const value = required(object, key);
  // 3.0 passes, being the same number as 3; 1.5 under the key count fails with "Expected integer
  // for count, found number".
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeException(key, 'integer', value);
  }
  return value;
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  return asJsonObject(required(object, key), key);
}

export function requireArray(object: JsonObject, key: string): readonly unknown[] {
  return asJsonArray(required(object, key), key);
}

/** An optional key: absent and null both mean "not set". */
export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeException(key, 'string', value);
  return value;
}

/** An optional array of texts: absent and null both mean "not set". */
export function optionalStringArray(
  object: JsonObject,
  key: string,
): readonly string[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return asJsonArray(value, key).map((entry) => {
    // One entry that is no string, null included, refuses the whole array; entries are not
    // skipped.
    if (typeof entry !== 'string') throw new JsonTypeException(key, 'array of strings', value);
    return entry;
  });
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return asJsonObject(value, key);
}
