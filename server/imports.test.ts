// The server's modules as they load at run time. A cycle among them makes the load order decide
// which module meets the other half-initialised (a constant still undefined, a function called
// before its module ran), so none may appear; and the migrations, which any tool that opens a
// shop file runs, must load without the business layer behind the seeds.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))
const repo = resolve(root, '..')

type Graph = Map<string, string[]>

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

/**
 * What a module loads when it runs: its imports and re-exports from relative paths, leaving out
 * `import type` and `export type`, which the compiler removes. An import whose names are all
 * marked `type` inline stays, since verbatimModuleSyntax keeps it as an import of the module.
 * `exists` says which files there are, to find what a specifier names as the bundler would.
 */
function runtimeImports(file: string, text: string, exists: (path: string) => boolean): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) specifier = statement.moduleSpecifier
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) specifier = statement.moduleSpecifier
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue
    const base = resolve(dirname(file), specifier.text.replace(/\.js$/, ''))
    const target = [`${base}.ts`, join(base, 'index.ts')].find(exists)
    if (!target) throw new Error(`${file} imports ${specifier.text}, which is no module here`)
    found.push(target)
  }
  return found
}

function graphOf(modules: Map<string, string>, exists: (path: string) => boolean): Graph {
  return new Map([...modules].map(([file, text]) => [file, runtimeImports(file, text, exists)]))
}

/** Every cycle, once each, as the files around it starting from its first in sorted order. */
function cycles(graph: Graph): string[][] {
  const found = new Map<string, string[]>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = path.slice(path.indexOf(next))
        const start = cycle.indexOf([...cycle].sort()[0])
        const turned = [...cycle.slice(start), ...cycle.slice(0, start)]
        found.set(turned.join(' -> '), turned)
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return [...found.values()]
}

function reachable(graph: Graph, from: string): Set<string> {
  const seen = new Set<string>()
  const walk = (file: string): void => {
    if (seen.has(file)) return
    seen.add(file)
    for (const next of graph.get(file) ?? []) walk(next)
  }
  walk(from)
  return seen
}

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true
const server = graphOf(new Map(sources(root).map((file) => [file, readFileSync(file, 'utf8')])), isFile)
const named = (files: Iterable<string>) => [...files].map((file) => relative(repo, file))

describe('the import graph of the server', () => {
  it('should hold no cycle of modules that load one another', () => {
    expect(cycles(server).map((cycle) => named(cycle).join(' -> '))).toEqual([])
  })

  it('should load the migrations without the services', () => {
    const loaded = named(reachable(server, join(root, 'db/migrate.ts')))
    expect(loaded).toContain('server/db/migrations/001_accounts.ts')
    expect(loaded.filter((file) => file.startsWith('server/services/') || file.startsWith('server/db/seed/'))).toEqual([])
  })

  // The check itself, on modules small enough to see what it must and must not count.
  it.each([
    ['a runtime import both ways', { 'a.ts': "import { b } from './b'", 'b.ts': "import { a } from './a'" }, [['a.ts', 'b.ts']]],
    ['a ring of three, one a re-export', { 'a.ts': "import { b } from './b'", 'b.ts': "export { c } from './c'", 'c.ts': "import './a'" }, [['a.ts', 'b.ts', 'c.ts']]],
    [
      'an index and a folder',
      { 'a.ts': "import { x } from './lib'", 'lib/index.ts': "import { y } from './y.js'", 'lib/y.ts': "import {\n  a,\n} from '../a'" },
      [['a.ts', 'lib/index.ts', 'lib/y.ts']],
    ],
    ['names marked type inline, which the module still loads for', { 'a.ts': "import { type B } from './b'", 'b.ts': "import { a } from './a'" }, [['a.ts', 'b.ts']]],
    ['import type one way', { 'a.ts': "import type { B } from './b'", 'b.ts': "import { a } from './a'" }, []],
    ['export type one way', { 'a.ts': "export type { B } from './b'", 'b.ts': "import { a } from './a'" }, []],
    ['a package and a comment', { 'a.ts': "import x from 'b'\n// import { a } from './a'", 'b.ts': "import { a } from './a'" }, []],
  ])('should count %s', (_name, modules, expected) => {
    const at = (name: string) => join('/modules', name)
    const files = new Map(Object.entries(modules).map(([name, text]) => [at(name), text]))
    const graph = graphOf(files, (path) => files.has(path))
    expect(cycles(graph).map((cycle) => cycle.map((file) => relative('/modules', file)))).toEqual(expected)
  })
})
