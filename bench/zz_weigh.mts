/*
 * Builds the project in memory with Vite and prints, for each emitted chunk named assets/index- or
 * assets/sale_goods-, its gzip size and its up to 60 heaviest modules.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
const gz = (s: string) => gzipSync(s, { level: 9 }).length
const out = (await build({ root: process.cwd(), mode: 'sandbox', logLevel: 'silent', build: { write: false } })) as any
const outputs = Array.isArray(out) ? out : [out]
for (const o of outputs) for (const chunk of o.output) {
  if (chunk.type !== 'chunk') continue
  if (!/^assets\/(index|sale_goods)-/.test(chunk.fileName)) continue
  console.log('==', chunk.fileName, gz(chunk.code))
  // Each module is compressed on its own, so these sizes need not add up to the chunk's.
  const rows = Object.entries(chunk.modules as Record<string, any>).filter(([,m]) => m.code).map(([id, m]) => [id.replace(process.cwd()+'/', ''), gz(m.code), m.code.length] as const).sort((a,b)=>b[1]-a[1])
  for (const r of rows.slice(0, 60)) console.log(String(r[1]).padStart(7), String(r[2]).padStart(8), r[0])
}
