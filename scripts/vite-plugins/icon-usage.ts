// Reads, from the app's sources, which Vant controls it uses (with the props it sets on them) and
// which icon-font glyphs it names, so that the glyph list the build keeps can be checked against
// what the screens draw.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface ControlUse {
  /** A file that uses the control. */
  file: string
  /** Props set on it anywhere, kebab-case, plus "prop=value" where the value is a literal. */
  props: Set<string>
}

export interface IconUsage {
  /** Vant controls by export name ("Toast", "ImagePreview", "Field"). */
  controls: Map<string, ControlUse>
  /** Glyph names the sources name, each with a file naming it. */
  glyphs: Map<string, string>
  /** Icon bindings whose value the scan cannot read ("file: text"). */
  unreadable: string[]
}

// Props of Vant controls that take a glyph name.
const ICON_PROPS = new Set(['icon', 'left-icon', 'right-icon', 'close-icon', 'clear-icon', 'active-icon', 'inactive-icon', 'finish-icon', 'upload-icon', 'error-icon', 'loading-icon', 'tip-icon', 'checked-icon', 'void-icon'])

// The imperative APIs and the control whose style and glyphs they bring.
const FUNCTION_CONTROLS: Record<string, string> = {
  showToast: 'Toast',
  showLoadingToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  closeToast: 'Toast',
  allowMultipleToast: 'Toast',
  setToastDefaultOptions: 'Toast',
  resetToastDefaultOptions: 'Toast',
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  closeDialog: 'Dialog',
  setDialogDefaultOptions: 'Dialog',
  resetDialogDefaultOptions: 'Dialog',
  showImagePreview: 'ImagePreview',
  showNotify: 'Notify',
  closeNotify: 'Notify',
}

const pascal = (kebab: string) => kebab.replace(/(?:^|-)([a-z0-9])/g, (_, c: string) => c.toUpperCase())
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

function stringLiterals(expression: string): string[] {
  return [...expression.matchAll(/'([^']*)'|"([^"]*)"|`([^`$]*)`/g)].map((m) => m[1] ?? m[2] ?? m[3])
}

/** Comments may mention class names that nothing draws. */
function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

const GLYPH_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/

/** Scans one source text; `file` names it in the results. */
export function scanSource(source: string, file: string, usage: IconUsage): void {
  const text = withoutComments(source)
  const control = (name: string) => {
    let use = usage.controls.get(name)
    if (!use) usage.controls.set(name, (use = { file, props: new Set() }))
    return use
  }
  const glyph = (name: string) => {
    if (!usage.glyphs.has(name)) usage.glyphs.set(name, file)
  }

  // Controls in templates, <van-field …> or <VanField …>, with the props set on them.
  for (const [, tag, attrs] of text.matchAll(/<(van-[a-z][a-z0-9-]*|Van[A-Z][A-Za-z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const name = tag.startsWith('van-') ? pascal(tag.slice(4)) : tag.slice(3)
    const use = control(name)
    for (const [, bound, rawProp, value] of attrs.matchAll(/(?:^|\s)(:|v-bind:)?([a-zA-Z][\w-]*)(?:="([^"]*)")?/g)) {
      const prop = kebab(rawProp)
      use.props.add(prop)
      const values = value === undefined ? [] : bound ? stringLiterals(value) : [value]
      for (const v of values) use.props.add(`${prop}=${v}`)
      const namesGlyph = name === 'Icon' ? prop === 'name' : ICON_PROPS.has(prop)
      if (!namesGlyph || value === undefined) continue
      if (values.length === 0) usage.unreadable.push(`${file}: <${tag} :${rawProp}="${value}">`)
      // An icon prop may also take a picture's address; only glyph names count.
      for (const v of values) if (GLYPH_NAME.test(v)) glyph(v)
    }
  }

  // Controls imported by hand: named imports from "vant" and style imports of "vant/es/<dir>". The
  // options of their calls are read as props.
  const imported: string[] = []
  for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec || spec.startsWith('type ')) continue
      const name = spec.split(/\s+as\s+/)[0].trim()
      if (FUNCTION_CONTROLS[name]) imported.push(FUNCTION_CONTROLS[name])
      else if (/^[A-Z]/.test(name)) {
        if (!/(Props|Instance|Options|Type|Theme|Config)$/.test(name)) imported.push(name)
      } else usage.unreadable.push(`${file}: import of "${name}" from vant (which control is it?)`)
    }
  }
  for (const [, dir] of text.matchAll(/['"]vant\/(?:es|lib)\/([a-z-]+)(?:\/[^'"]*)?['"]/g)) imported.push(pascal(dir))
  if (imported.length) {
    const options = [...text.matchAll(/\b([a-zA-Z]\w*)\s*:\s*(?:'([^']*)'|"([^"]*)"|(true\b))?/g)]
    for (const name of imported) {
      const use = control(name)
      for (const [, key, single, double] of options) {
        use.props.add(kebab(key))
        const v = single ?? double
        if (v !== undefined) use.props.add(`${kebab(key)}=${v}`)
      }
    }
    for (const [, key, single, double] of options) {
      const v = single ?? double
      if (ICON_PROPS.has(kebab(key)) && v !== undefined && GLYPH_NAME.test(v)) glyph(v)
    }
  }

  for (const [, name] of text.matchAll(/\bvan-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) glyph(name)
}

function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.(test|spec)\.ts$|\.d\.ts$|^test-setup\.ts$/.test(entry.name)) files.push(path)
  }
  return files
}

/** Every Vant control and glyph name that the app's sources under `dir` use. */
export function scanIconUsage(dir: string, root = dir): IconUsage {
  const usage: IconUsage = { controls: new Map(), glyphs: new Map(), unreadable: [] }
  for (const file of sourceFiles(dir)) scanSource(readFileSync(file, 'utf8'), relative(root, file), usage)
  return usage
}

/** The glyphs that the controls draw by themselves, by the table of what each control draws. */
export function controlGlyphs(usage: IconUsage, table: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>): Set<string> {
  const glyphs = new Set<string>()
  for (const [name, use] of usage.controls) {
    const entry = table[name] ?? {}
    for (const [when, drawn] of Object.entries(entry)) if (when === 'always' || use.props.has(when)) drawn.forEach((g) => glyphs.add(g))
  }
  return glyphs
}
