// The route schemas' validators and reply serializers. JSON bodies are checked as sent (a number
// is no text); query fields arrive as texts and are converted to the schema's types.
//
// Both are compiled once per process for each distinct schema: the routes build their schemas
// per app, so a second app in the same process (every server test builds one) would otherwise
// compile all of them again, and that is most of what building an app costs.

import { Ajv, type ValidateFunction } from 'ajv'
import fastJsonStringify from 'fast-json-stringify'
import type { FastifySchema, FastifySchemaCompiler } from 'fastify'
import type { FastifySerializerCompiler } from 'fastify/types/schema.js'

// strictNumbers: Infinity and NaN ("1e309" in a query, 1e309 in JSON) are no numbers.
const common = { allErrors: false, verbose: true, useDefaults: true, removeAdditional: false, allowUnionTypes: true, strictNumbers: true } as const
const ajv = { body: new Ajv({ ...common, coerceTypes: false }), other: new Ajv({ ...common, coerceTypes: 'array' }) }

const validatorsByText = new Map<string, ValidateFunction>()
const serializersByText = new Map<string, (data: unknown) => string>()

function once<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let found = cache.get(key)
  if (found === undefined) {
    found = make()
    cache.set(key, found)
  }
  return found
}

/** The route validator: Ajv's, refusing every non-finite number too, and in a query every whole number not written in decimal digits. */
export const compileValidator: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) => {
  const part = httpPart === 'body' ? 'body' : 'other'
  return once(validatorsByText, `${httpPart ?? part} ${JSON.stringify(schema)}`, () => {
    const validate = finiteOnly(ajv[part].compile(schema as object), schema as object)
    return httpPart === 'querystring' ? decimalIntegers(validate, schema as NumberSchema) : validate
  })
}

// What Number() reads as a whole number but a person would not write as one: "0x10" is 16 to
// Ajv's conversion, "1e1" 10, " 7" 7. A query's whole numbers (page numbers, filters) are digits.
const DECIMAL_INTEGER = /^-?\d{1,15}$/

/** Refuses a query whose integer field (or item of an integer list) is a text other than decimal digits. */
function decimalIntegers(validate: ValidateFunction, schema: NumberSchema): ValidateFunction {
  // A field that may also be text (an order number such as "PT0000000026") keeps whatever it is given.
  const wholeOnly = (field: NumberSchema | undefined) => typesOf(field).includes('integer') && !typesOf(field).includes('string')
  const integerFields = Object.entries(schema.properties ?? {}).filter(([, field]) => wholeOnly(field) || wholeOnly(field.items))
  if (integerFields.length === 0) return validate
  const checked = ((data: unknown) => {
    if (data !== null && typeof data === 'object') {
      for (const [key, field] of integerFields) {
        const raw = (data as Record<string, unknown>)[key]
        const texts = Array.isArray(raw) ? raw : [raw]
        const bad = texts.findIndex((text) => typeof text === 'string' && !DECIMAL_INTEGER.test(text))
        if (bad >= 0) {
          checked.errors = [
            {
              keyword: 'type',
              instancePath: Array.isArray(raw) ? `/${key}/${bad}` : `/${key}`,
              schemaPath: '#/type',
              params: { type: 'integer' },
              parentSchema: Array.isArray(raw) ? (field.items ?? field) : field,
              message: 'must be an integer written in decimal digits',
            },
          ]
          return false
        }
      }
    }
    const ok = validate(data)
    checked.errors = validate.errors
    return ok
  }) as ValidateFunction
  checked.errors = null
  return checked
}

const typesOf = (schema: NumberSchema | undefined): string[] => (schema?.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type])

/** The reply serializer: fast-json-stringify's, as Fastify's default makes it. */
export const compileSerializer: FastifySerializerCompiler<unknown> = ({ schema }) =>
  once(serializersByText, JSON.stringify(schema), () => fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]))

interface NumberSchema {
  type?: string | string[]
  title?: string
  properties?: Record<string, NumberSchema>
  items?: NumberSchema
}

interface NonFinite {
  path: string
  schema: NumberSchema
}

/** The first Infinity or NaN in validated data, with the schema of its place. */
function firstNonFinite(data: unknown, schema: NumberSchema | undefined, path = ''): NonFinite | undefined {
  if (typeof data === 'number') return Number.isFinite(data) ? undefined : { path, schema: schema ?? {} }
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const found = firstNonFinite(data[i], schema?.items, `${path}/${i}`)
      if (found) return found
    }
  } else if (data !== null && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) {
      const found = firstNonFinite(value, schema?.properties?.[key], `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`)
      if (found) return found
    }
  }
  return undefined
}

/**
 * Ajv lets Infinity through after converting a query text ("Infinity", "1e309") and lets JSON's
 * 1e309 through a body's integer check: every number from outside must be finite, or it is
 * refused as the field's wrong type.
 */
function finiteOnly(validate: ValidateFunction, schema: object): ValidateFunction {
  const checked = ((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors
      return false
    }
    const bad = firstNonFinite(data, schema as NumberSchema)
    if (!bad) {
      checked.errors = null
      return true
    }
    const types = typesOf(bad.schema).length ? typesOf(bad.schema) : ['number']
    checked.errors = [
      {
        keyword: 'type',
        instancePath: bad.path,
        schemaPath: '#/type',
        params: { type: types.includes('integer') ? 'integer' : 'number' },
        parentSchema: bad.schema,
        message: 'must be a finite number',
      },
    ]
    return false
  }) as ValidateFunction
  checked.errors = null
  return checked
}
