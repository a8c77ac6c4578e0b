// Builds the shell's two scripts into shell-dist/: the process entry and the bridge script. Each
// is one self-contained CommonJS file, because a sandboxed bridge script can require nothing but
// "electron".
import { build } from 'vite'

for (const [entry, name] of [['shell/main.ts', 'main.cjs'], ['shell/preload.ts', 'preload.cjs']]) {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir: 'shell-dist',
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      rollupOptions: {
        external: ['electron'],
        output: { format: 'cjs', entryFileNames: name, codeSplitting: false },
      },
    },
  })
}
console.log('shell built into shell-dist/')

// --run: start the shell on top of the build (the binary must be installed).
if (process.argv.includes('--run')) {
  const { spawn } = await import('node:child_process')
  let electronBinary
  try {
    electronBinary = (await import('electron')).default
  } catch (error) {
    console.error(`npm run desktop needs Electron's binary, which is not installed here: ${error.message}`)
    process.exit(1)
  }
  const child = spawn(electronBinary, ['.'], { stdio: 'inherit', env: { ...process.env, TOVREL_SHELL_DIST: '1' } })
  child.on('exit', (code) => process.exit(code ?? 0))
}
