import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { RouteOpts } from '../context'

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/** The built phone client at "/" (hash routes, so no fallback page is needed). */
const clientRoutes: FastifyPluginAsync<RouteOpts & { clientDir: string }> = async (app, { clientDir }) => {
  const indexFile = path.join(clientDir, 'index.html')
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      wildcard: true,
      setHeaders(res, filePath) {
        if (NO_CACHE.has(path.basename(filePath))) res.header('cache-control', 'no-cache')
        // built files carry a hash of their content in the name: they never change
        else if (path.relative(clientDir, filePath).startsWith('assets' + path.sep)) res.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }
  app.get('/', async (_req, reply) => {
    if (fs.existsSync(indexFile)) {
      reply.header('cache-control', 'no-cache')
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile))
    }
    return reply
      .type('text/plain; charset=utf-8')
      .send('Marlo业财一体化平台演示服务器正在运行，但尚未构建客户端。\n请先运行 npm run build（或 npm start），然后刷新本页。\n')
  })
}

export default clientRoutes
