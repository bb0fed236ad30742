// The edge of every route: a body, a query or a path's values parsed by the endpoint's wire schema
// (shared/wire/), a refusal answered 400 with the schema's own message.
import type * as z from 'zod/mini'
import { firstProblem } from '../shared/wire/request'
import { badRequest } from './http'

/** The value as the schema makes it; a value it refuses is a 400 with the first problem's message. */
export function parseWire<T extends z.ZodMiniType>(schema: T, value: unknown): z.output<T> {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest(firstProblem(parsed.error))
  return parsed.data as z.output<T>
}

/** A query as an object of its parameters, each with its first value (as `URLSearchParams.get` reads it). */
export function queryValues(query: URLSearchParams): Record<string, string> {
  const values: Record<string, string> = Object.create(null)
  for (const [name, value] of query) if (!Object.hasOwn(values, name)) values[name] = value
  return values
}

export const parseQuery = <T extends z.ZodMiniType>(schema: T, query: URLSearchParams): z.output<T> => parseWire(schema, queryValues(query))
