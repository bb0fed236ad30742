// Building blocks of reply schemas, tolerant as the app must be with a server of another version:
// a field of the wrong type reads as missing (or as its empty value), a bad entry of a list is left
// out, and reading a reply never throws.
import * as z from 'zod/mini'

function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

/** A number, or a numeric text read as one; anything else is the fallback. */
export const looseNumber = (fallback = 0) => z.pipe(z.optional(z.unknown()), z.transform((value) => numberOf(value) ?? fallback))

/** As `looseNumber`, but null when absent or unreadable. */
export const maybeNumber = () => z.pipe(z.optional(z.unknown()), z.transform((value) => numberOf(value) ?? null))

/** A text (a number reads as its digits); anything else is ''. */
export const looseText = () =>
  z.pipe(z.optional(z.unknown()),
    z.transform((value) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')),
  )

/** A text as it came (a number is not one); anything else is ''. */
export const textOnly = () => z.catch(z.string(), '')

/** A text with something to read in it; anything else (a blank text too) is ''. */
export const nonBlankText = () => z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' && value.trim() !== '' ? value : '')))

/** Exactly true reads as true; anything else is false. */
export const looseFlag = () => z.pipe(z.optional(z.unknown()), z.transform((value) => value === true))

/** The field when it fits the schema, else absent. */
export const optionalOf = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined)

/** A list: an array's entries that fit the item schema (others left out); anything else is []. */
export function looseList<T extends z.ZodMiniType>(item: T) {
  return z.pipe(z.optional(z.unknown()),
    z.transform((value) =>
      (Array.isArray(value) ? value : []).flatMap((entry) => {
        const read = item.safeParse(entry)
        return read.success ? [read.data as z.output<T>] : []
      }),
    ),
  )
}

/** A plain object (not null, not an array), keeping its other fields as they came. */
export const plainObject = <T extends z.core.$ZodLooseShape>(shape: T) => z.looseObject(shape)

/** A record id as the server sends it: a number or a non-empty text. */
export const idValue = () => z.union([z.number(), z.string().check(z.minLength(1))])

/** Reads a value with a reply schema; null when it does not fit at all (data missing or not an object). */
export function readReply<T extends z.ZodMiniType>(schema: T, value: unknown): z.output<T> | null {
  const read = schema.safeParse(value)
  return read.success ? (read.data as z.output<T>) : null
}

/** The `data` of a reply envelope; undefined when the reply is not an object. */
export function dataOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as { data?: unknown }).data : undefined
}

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/**
 * A page of a list: the entries of the first of the named fields that holds an array (or of the data
 * itself when it is one), each read with the item schema, and the `total`; records null when there is no list at all.
 */
export function listPage<T extends z.ZodMiniType>(item: T, names: readonly string[]) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((data) => {
      const page = asObject(data)
      const entries = Array.isArray(data) ? data : names.map((name) => page[name]).find(Array.isArray)
      return { records: entries ? looseList(item).parse(entries) : null, total: maybeNumber().parse(page.total) }
    }),
  )
}

/** An object, else {} (so its fields read as missing). */
export const objectOrEmpty = () => z.pipe(z.optional(z.unknown()), z.transform(asObject))

/** The message of a reply envelope (a refusal's words): its `msg` and its `message`, each '' unless a text. */
export const envelopeMessage = z.object({ msg: textOnly(), message: textOnly() })
