/*
 * Turns area handlers into POST routes that answer envelopes. A request becomes a `Call`, goes
 * through `run`, and comes back as data or as a coded failure.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Api, Call, Ctx, Handler } from './area'
import { ApiError, Code, fail, ok } from './envelope'
import { asFields } from './fields'
import { memberByToken } from './areas/account'

export function tokenOf(request: FastifyRequest): string {
  const token = request.headers.token
  return typeof token === 'string' ? token : ''
}

/** Builds the Api handed to areas; `paths` collects operation paths (for the GET answer). */
export function makeApi(app: FastifyInstance, ctx: Ctx, paths: Set<string>): Api {
  async function run<M>(handler: Handler<unknown, M>, call: Call<M>) {
    try {
      // JSON drops undefined fields, so a handler that returns nothing answers `data: null`.
      return ok((await handler(call)) ?? null)
    } catch (err) {
      // Other errors travel on to the server's error handler.
      if (err instanceof ApiError) return fail(err.code, err.message)
      throw err
    }
  }

  function call<M>(request: FastifyRequest, reply: FastifyReply, member: M): Call<M> {
    return { body: asFields(request.body), member, request, reply, origin: ctx.origin() }
  }

  return {
    app,
    open(path, handler) {
      paths.add(path)
      app.post(path, (request, reply) => run(handler, call(request, reply, null)))
    },
    member(path, handler) {
      paths.add(path)
      app.post(path, (request, reply) => {
        // Checked before the handler runs, so a member handler can count on `call.member` being
        // set.
        const member = memberByToken(ctx.db, tokenOf(request), ctx.now())
        if (!member) return fail(Code.NO_SESSION, '登录已失效')
        return run(handler, call(request, reply, member))
      })
    },
  }
}
