// The character maps (CJK text without embedded fonts) and standard fonts pdf.js may ask for, in
// the viewer's small entry: the maps a document names are asked for as soon as it has come, while
// pdf.js and its worker still load.
// emitted as separate files and fetched only when a document needs them
const resources: Record<string, Record<string, string>> = {
  cMapUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
}

function byName(files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))
}

// pdf.js asks for a CID font's encoding map, and only once it has it for the map to Unicode of the
// font's character collection: both are asked for together.
const COLLECTIONS: [RegExp, string][] = [
  [/^(UniGB|GB)/, 'Adobe-GB1-UCS2'],
  [/^(UniCNS|B5|CNS|ETen|ETHK|HK)/, 'Adobe-CNS1-UCS2'],
  [/^(UniJIS|UniAKR|78|83pv|90|Add|EUC|Ext|RKSJ|H$|V$)/, 'Adobe-Japan1-UCS2'],
  [/^(UniKS|KSC)/, 'Adobe-Korea1-UCS2'],
]
const asked = new Map<string, Promise<Uint8Array>>()

function fetchResource(kind: string, filename: string): Promise<Uint8Array> {
  const key = `${kind}/${filename}`
  let file = asked.get(key)
  if (!file) {
    const url = Object.hasOwn(resources, kind) ? resources[kind][filename] : undefined
    file = url
      ? fetch(url).then(async (res) => {
          if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
          return new Uint8Array(await res.arrayBuffer())
        })
      : Promise.reject(new Error(`no bundled ${kind} file ${filename}`))
    asked.set(key, file)
    // kept for the one that asks; a failure is its answer then
    file.catch(() => undefined)
  }
  return file
}

function askCharacterMap(name: string) {
  const own = `${name}.bcmap`
  if (!resources.cMapUrl[own]) return
  void fetchResource('cMapUrl', own)
  const collection = COLLECTIONS.find(([pattern]) => pattern.test(name))?.[1]
  if (collection && collection !== name) void fetchResource('cMapUrl', `${collection}.bcmap`)
}

/**
 * The encoding maps a document names in plain text (`/Encoding /UniGB-UCS2-H`), asked for while the
 * worker still loads; a document whose fonts sit in compressed streams waits for pdf.js to ask.
 */
export function askNamedCharacterMaps(data: Uint8Array) {
  const text = new TextDecoder('latin1').decode(data)
  for (const [, name] of text.matchAll(/\/Encoding\s*\/([A-Za-z0-9-]+)/g)) askCharacterMap(name)
}

/** Hands pdf.js the bundled files by name, as its own factory would fetch them from a folder. */
export class BundledDataFactory {
  fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    if (kind === 'cMapUrl') askCharacterMap(filename.replace(/\.bcmap$/, ''))
    return fetchResource(kind, filename)
  }
}
