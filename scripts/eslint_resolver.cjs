// Import resolver for the layer rule: maps the "@/" alias to src/ (as vite.config.ts does), then
// resolves like Node with the module's extensions. Without it every "@/…" import would read as an
// external package and pass the layer rule unchecked.
const path = require('node:path')
const nodeResolver = require('eslint-import-resolver-node')

const SRC = path.join(__dirname, '..', 'src')
const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts']

exports.interfaceVersion = 2

exports.resolve = function resolve(source, file, config) {
  const mapped = source.startsWith('@/') ? path.join(SRC, source.slice(2)) : source
  // a query suffix (e.g. "?raw", "?url") names the same file
  const bare = mapped.replace(/\?.*$/, '')
  return nodeResolver.resolve(bare, file, { extensions: EXTENSIONS, ...config })
}
