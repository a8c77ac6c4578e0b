/**
 * Builds the IM core's two run-time files: the runtime support script (the core's TypeScript
 * bundled into one classic script) and zentrel.wasm (the small entry module, from entry.wat).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import wabt from 'wabt'
import { build } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))
export const IMCORE_DIR = path.resolve(here, '..')

/** The file names the page and the loader expect in the public folder. */
export const RUNTIME_SCRIPT_FILE = 'zentrel-runtime.js'
export const ENTRY_MODULE_FILE = 'zentrel.wasm'

/** The entry module's bytes. */
export async function buildEntryModule(): Promise<Uint8Array> {
  const source = fs.readFileSync(path.join(here, 'entry.wat'), 'utf8')
  const toolkit = await wabt()
  const module = toolkit.parseWat('entry.wat', source)
  try {
    module.validate()
    return module.toBinary({}).buffer
  } finally {
    module.destroy()
  }
}

/**
 * The runtime support script: a classic script that defines `ZentrelRuntime` on the page. Minified
 * for a production build, where every page start downloads it; readable otherwise.
 */
export async function buildRuntimeScript(options: { minify?: boolean } = {}): Promise<string> {
  const result = await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    root: IMCORE_DIR,
    build: {
      write: false,
      emptyOutDir: false,
      minify: options.minify ?? false,
      sourcemap: false,
      target: 'es2022',
      lib: {
        entry: path.join(IMCORE_DIR, 'main.ts'),
        formats: ['iife'],
        name: 'ZentrelCore',
        fileName: () => RUNTIME_SCRIPT_FILE,
      },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    const chunk = output.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the IM core build produced no script')
}

/** Writes both files into `dir` (made when missing); returns their paths. */
export async function writeCoreFiles(dir: string, options: { minify?: boolean } = {}): Promise<{ script: string; module: string }> {
  const [script, module] = await Promise.all([buildRuntimeScript(options), buildEntryModule()])
  fs.mkdirSync(dir, { recursive: true })
  const scriptPath = path.join(dir, RUNTIME_SCRIPT_FILE)
  const modulePath = path.join(dir, ENTRY_MODULE_FILE)
  writeIfChanged(scriptPath, script)
  writeIfChanged(modulePath, module)
  return { script: scriptPath, module: modulePath }
}

// Unchanged files keep their modification time, so the module's Last-Modified (and with it the
// page's cached copy of the module) survives a rebuild that changed nothing.
function writeIfChanged(file: string, content: string | Uint8Array): void {
  const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content)
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return
  fs.writeFileSync(file, bytes)
}
