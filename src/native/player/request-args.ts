/*
 * Typed readers that take one value out of a codec map, or throw an invalid-request exception
 * naming the caller and the key. Values are never converted, so the text "3" is not an integer,
 * and a missing key fails like a wrong kind except where the reader is optional.
 */
import { isCodecMap, type CodecMap, type CodecValue } from '../../platform/channels';
import { invalidRequest } from './player-errors';

/** Readers of request arguments; a value of the wrong kind fails the request. */

export function requireMap(value: CodecValue, where: string): CodecMap {
  if (!isCodecMap(value)) throw invalidRequest(`${where}: expected a map`);
  return value;
}

export function readText(map: CodecMap, key: string, where: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw invalidRequest(`${where}: "${key}" must be a text`);
  return value;
}

export function readInteger(map: CodecMap, key: string, where: string): number {
  const value = map[key];
  // Refuses 1.5, NaN and 2 ** 53, but lets negatives through: range checks belong to the caller.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw invalidRequest(`${where}: "${key}" must be an integer`);
  }
  return value;
}

export function readOptionalInteger(map: CodecMap, key: string, where: string): number | null {
  // Only null or a missing key gives null; 0 stays 0.
  return map[key] === null || map[key] === undefined ? null : readInteger(map, key, where);
}

export function readNumber(map: CodecMap, key: string, where: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalidRequest(`${where}: "${key}" must be a number`);
  }
  return value;
}

export function readBool(map: CodecMap, key: string, where: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw invalidRequest(`${where}: "${key}" must be a boolean`);
  return value;
}
