// Serves a built H5 app on 127.0.0.1 (index.html for unknown paths, as a host would), optionally
// with one text replaced in its scripts and pages (the stand-in address a build was made against).
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

const TEXT = new Set(['.html', '.js', '.css', '.json'])

export function serveStatic(root: string, port: number, opts: { replace?: [string, string] } = {}): Promise<Server> {
  const base = resolve(root)
  const rewritten = new Map<string, Buffer>()
  const load = async (file: string): Promise<Buffer> => {
    const [from, to] = opts.replace ?? []
    if (from === undefined || to === undefined || !TEXT.has(extname(file))) return readFile(file)
    let body = rewritten.get(file)
    if (!body) {
      body = Buffer.from((await readFile(file, 'utf8')).replaceAll(from, to))
      rewritten.set(file, body)
    }
    return body
  }
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(base, path))
      if (!file.startsWith(base)) {
        res.writeHead(403).end()
        return
      }
      const s = await stat(file).catch(() => undefined)
      if (!s || s.isDirectory()) file = join(base, 'index.html')
      const body = await load(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(500).end()
    }
  })
  return new Promise((ok, bad) => {
    server.once('error', bad)
    server.listen(port, '127.0.0.1', () => ok(server))
  })
}
