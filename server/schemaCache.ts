/**
 * The route schemas are the same module constants in every server a process builds (the tests
 * build hundreds), so each is compiled once per process: validators and answer serializers are
 * kept by the schema's content and handed to every later server. The compilers are Fastify's
 * own, with the validator options of `AJV_OPTIONS`, taken from a small server built for that.
 */
import Fastify, { type FastifySchemaCompiler, type FastifySerializerCompiler } from 'fastify'
import { AJV_OPTIONS } from './validation.ts'

interface Compilers {
  validator: FastifySchemaCompiler<unknown>
  serializer: FastifySerializerCompiler<unknown>
}

let shared: Promise<Compilers> | null = null

function fastifyCompilers(): Promise<Compilers> {
  shared ??= (async () => {
    const host = Fastify({ ajv: AJV_OPTIONS })
    // one route with both kinds of schema makes the server set up both compilers
    host.post('/', { schema: { body: { type: 'object' }, response: { 200: { type: 'object' } } } }, async () => ({}))
    await host.ready()
    const validator = host.validatorCompiler
    const serializer = host.serializerCompiler
    if (!validator || !serializer) throw new Error('Fastify did not set up its schema compilers')
    return { validator, serializer }
  })()
  return shared
}

function keptBy<A extends { schema: unknown }, F>(compile: (args: A) => F): (args: A) => F {
  const kept = new Map<string, F>()
  return (args) => {
    const key = JSON.stringify(args.schema)
    let fn = kept.get(key)
    if (!fn) {
      fn = compile(args)
      kept.set(key, fn)
    }
    return fn
  }
}

let cached: Promise<Compilers> | null = null

/** The validator and serializer compilers every server of this process shares. */
export function sharedCompilers(): Promise<Compilers> {
  cached ??= fastifyCompilers().then(({ validator, serializer }) => ({
    validator: keptBy(validator),
    serializer: keptBy(serializer),
  }))
  return cached
}
