/**
 * The answer of every data method of the database worker and the failures that shape it.
 */
import { DatabaseErrorCode } from '../../protocol/enums'

export { DatabaseErrorCode }

/**
 * The reply of a data method: `data` is the JSON text of a record or list, a text, number or
 * boolean as it is, "{}" when there is no value; `errCode` 0 on success; `errMsg` "" on success.
 */
export interface DbReply {
  data: string | number | boolean
  errCode: number
  errMsg: string
}

/** A failure text of the method's own: answered as ErrorInit with the text JSON-quoted. */
export class DbMethodError extends Error {
  override name = 'DbMethodError'
}

/** A single-record lookup that found nothing: answered as ErrorNoRecord, `data` "", the text as is. */
export class NoRecordError extends Error {
  override name = 'NoRecordError'
}

/** A record or list already written as JSON text (by the engine): the reply carries the text as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

function toData(value: unknown): string | number | boolean {
  if (value === undefined || value === null) return '{}'
  if (value instanceof JsonText) return value.text
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  if (typeof value === 'bigint') return Number(value)
  return JSON.stringify(value)
}

/** Builds a `DbReply`; field order data, errCode, errMsg (callers compare JSON texts). */
export function makeDbReply(value: unknown, errCode = 0, errMsg = ''): DbReply {
  return { data: toData(value), errCode, errMsg }
}

/**
 * The reply of a failed method: NoRecordError gives ErrorNoRecord with its text; a method's own
 * text arrives JSON-quoted; anything else (the engine's errors, JSON parse errors) as "{}".
 */
export function failureReply(failure: unknown): DbReply {
  if (failure instanceof NoRecordError) return makeDbReply('', DatabaseErrorCode.ErrorNoRecord, failure.message)
  const errMsg = failure instanceof DbMethodError ? JSON.stringify(failure.message) : '{}'
  return makeDbReply(undefined, DatabaseErrorCode.ErrorInit, errMsg)
}
