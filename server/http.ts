import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ErrCode } from './errors'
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

/**
 * Makes `scope` a JSON API: bodies are read as JSON whatever their content type (multipart bodies
 * stay raw for the upload route), replies are {errCode, errMsg, data}, and every failure, fastify's
 * own included, becomes such a reply.
 */
export function jsonApi(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return done(null, body)
    if (body.length === 0) return done(null, undefined)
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
    done(null, parsed)
  })
  scope.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ errCode: error.errCode, errMsg: error.message, errDlt: '', data: null })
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

/** Registers POST `path`; the handler's result becomes `data`; `auth` names the token it needs. */
export function post(
  scope: FastifyInstance,
  path: string,
  auth: { tokens: Tokens; kind: TokenKind } | null,
  handler: Handler,
  options: { bodyLimit?: number; onRequest?: (request: FastifyRequest) => Promise<void> } = {},
): void {
  const routeOptions = { bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT, ...(options.onRequest ? { onRequest: options.onRequest } : {}) }
  scope.post(path, routeOptions, async (request, reply) => {
    let userID = ''
    let token = ''
    if (auth) {
      const header = request.headers.token
      token = typeof header === 'string' ? header : ''
      userID = auth.tokens.verify(auth.kind, token)
    }
    const data = await handler({ body: request.body, userID, token, request, reply })
    return { errCode: 0, errMsg: '', errDlt: '', data: data ?? null }
  })
}
