import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

export interface PackageSize {
  /** An npm package's name, "(app)" for the app's own code, "(runtime)" for what no source accounts for. */
  readonly name: string;
  readonly raw: number;
  /** Its code gzipped on its own: a share of the whole, a little above what it adds to the whole. */
  readonly gzip: number;
}

export interface BundleSizes {
  /** The scripts the page loads before it runs: what the splash waits for. */
  readonly raw: number;
  readonly gzip: number;
  /** Of the scripts the page loads before it runs; largest first. */
  readonly packages: readonly PackageSize[];
  /** The chunks that `import()` loads later, together, and each by its file name. */
  readonly onDemand: {
    readonly files: number;
    readonly raw: number;
    readonly gzip: number;
    readonly chunks: readonly { readonly file: string; readonly gzip: number }[];
  };
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('/') || source.startsWith('src') ? '(app)' : '(runtime)';
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

const SCRIPTS = '_expo/static/js/web';

/** The scripts that the export's page names, by file name. */
function startScripts(exportDir: string): Set<string> {
  const html = readFileSync(resolve(exportDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]!));
}

/**
 * The web export's JavaScript: what the page loads at start, with each generated character put down to the package
 * its source map names, and what it loads on demand.
 */
export function bundleSizes(exportDir: string): BundleSizes {
  const dir = resolve(exportDir, SCRIPTS);
  const all = readdirSync(dir).filter((file) => file.endsWith('.js'));
  const atStart = startScripts(exportDir);
  const bundles = all.filter((file) => atStart.has(file));
  const later = all
    .filter((file) => !atStart.has(file))
    .map((file) => {
      const code = readFileSync(resolve(dir, file), 'utf8');
      return { file, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
    });
  const onDemand = {
    files: later.length,
    raw: later.reduce((sum, chunk) => sum + chunk.raw, 0),
    gzip: later.reduce((sum, chunk) => sum + chunk.gzip, 0),
    chunks: later.map(({ file, gzip }) => ({ file, gzip })),
  };
  const pieces = new Map<string, string[]>();
  let raw = 0;
  let gzip = 0;
  for (const bundle of bundles) {
    const code = readFileSync(resolve(dir, bundle), 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code).length;
    const map = JSON.parse(readFileSync(resolve(dir, `${bundle}.map`), 'utf8')) as { sources: string[]; mappings: string };
    const lines = code.split('\n');
    decode(map.mappings).forEach((segments, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      segments.forEach((segment, index) => {
        const end = segments[index + 1]?.[0] ?? line.length;
        const name = segment.length > 1 ? packageOf(map.sources[segment[1]!]!) : '(runtime)';
        const list = pieces.get(name) ?? [];
        list.push(line.slice(segment[0], end));
        pieces.set(name, list);
      });
    });
  }
  const packages = [...pieces]
    .map(([name, list]) => {
      const text = list.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.raw - a.raw);
  return { raw, gzip, packages, onDemand };
}
