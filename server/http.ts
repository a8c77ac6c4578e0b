import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiError, ErrCode } from './errors'
import { describeError, withoutNulls, type Static, type TSchema } from './schema'
import { checkWellFormed, utf8Text } from './text'
import type { TokenKind, Tokens } from './auth'

export interface Call<B = unknown> {
  body: B
  /** The user the `token` header proves; "" on the calls that need no token. */
  userID: string
  token: string
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler = (call: Call) => unknown

export const JSON_BODY_LIMIT = 1024 * 1024

/** Fastify's validator options for our schemas: no type coercion, defaults filled in. */
export const AJV_OPTIONS = { coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false } as const

/**
 * Makes `scope` a JSON API: bodies are read as JSON whatever their content type (multipart bodies
 * stay raw for the upload route; an empty body is {}), replies are {errCode, errMsg, data}, and
 * every failure, fastify's own included, becomes such a reply.
 */
export function jsonApi(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return done(null, body)
    if (body.length === 0) return done(null, {})
    let parsed: unknown
    let text: string
    try {
      text = utf8Text(body)
      parsed = JSON.parse(text)
    } catch (error) {
      return done(error instanceof ApiError ? error : new ApiError(ErrCode.ArgsError, 'the body is not JSON text', 400), undefined)
    }
    try {
      checkWellFormed(text, parsed)
    } catch (error) {
      return done(error as Error, undefined)
    }
    done(null, parsed === null ? {} : text.includes('null') ? withoutNulls(parsed) : parsed)
  })
  scope.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ errCode: error.errCode, errMsg: error.message, errDlt: '', data: null })
    }
    const validation = (error as { validation?: Parameters<typeof describeError>[0][] }).validation
    if (validation?.length) {
      return reply.code(200).send({ errCode: ErrCode.ArgsError, errMsg: describeError(validation[0]), errDlt: '', data: null })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    const known: Record<number, [number, string]> = {
      400: [ErrCode.ArgsError, 'bad request'],
      413: [ErrCode.TooLarge, 'the body is too large'],
      415: [ErrCode.UnsupportedMediaType, 'unsupported content type'],
    }
    const [errCode, errMsg] = known[status] ?? [ErrCode.ServerError, 'server error']
    if (!known[status]) request.log.error({ err: error }, 'request failed')
    return reply.code(known[status] ? status : 500).send({ errCode, errMsg, errDlt: '', data: null })
  })
  scope.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ errCode: ErrCode.NotFound, errMsg: `no such endpoint: ${request.method} ${request.url.split('?')[0]}`, errDlt: '', data: null })
  })
}

interface RouteOptions {
  bodyLimit?: number
  onRequest?: (request: FastifyRequest) => Promise<void>
}

const signedIn = new WeakMap<FastifyRequest, { userID: string; token: string }>()

/**
 * Registers POST `path` whose body must match `body`; the handler's result becomes `data`. `auth`
 * names the token it needs, checked before the body is read or validated.
 */
export function route<S extends TSchema>(
  scope: FastifyInstance,
  path: string,
  auth: { tokens: Tokens; kind: TokenKind } | null,
  body: S | null,
  handler: (call: Call<Static<S>>) => unknown,
  options: RouteOptions = {},
): void {
  const hooks: Array<(request: FastifyRequest) => Promise<void>> = []
  if (auth) {
    hooks.push(async (request) => {
      const header = request.headers.token
      const token = typeof header === 'string' ? header : ''
      signedIn.set(request, { userID: auth.tokens.verify(auth.kind, token), token })
    })
  }
  if (options.onRequest) hooks.push(options.onRequest)
  scope.withTypeProvider<TypeBoxTypeProvider>().post(path, {
    bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT,
    ...(body ? { schema: { body } } : {}),
    ...(hooks.length ? { onRequest: hooks } : {}),
  }, async (request, reply) => {
    const { userID, token } = signedIn.get(request) ?? { userID: '', token: '' }
    const data = await handler({ body: request.body as Static<S>, userID, token, request, reply })
    return { errCode: 0, errMsg: '', errDlt: '', data: data ?? null }
  })
}

/** Registers POST `path` whose handler checks the body itself. */
export function post(
  scope: FastifyInstance,
  path: string,
  auth: { tokens: Tokens; kind: TokenKind } | null,
  handler: Handler,
  options: RouteOptions = {},
): void {
  route(scope, path, auth, null, handler, options)
}
