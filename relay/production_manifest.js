// Writes, into the folder given, the relay as a project of its own: its package.json without dev dependencies, and
// a lock holding only the packages its dependencies reach, at the versions and places of the repository's lock.
// The repository's lock serves the app too, whose run-time packages (Babel among them) npm would otherwise install
// beside the relay's.
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const HERE = dirname(require.resolve('./package.json'));

const RELAY = 'relay';

/** The place of the package holding the one at `place` in its node_modules; '' for the root's. */
function parentOf(place) {
  const at = place.lastIndexOf('/node_modules/');
  return at === -1 ? '' : place.slice(0, at);
}

/** The lock's place of the package `name` as the package at `from` finds it: its own node_modules, then each parent's. */
function resolveIn(packages, from, name) {
  for (let at = from; ; at = parentOf(at)) {
    const candidate = at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
    if (at === '') return undefined;
  }
}

// Type declarations load nothing at run time, though some packages list them among their dependencies.
const isTypesOnly = (name) => name.startsWith('@types/');

function withoutTypes(entry) {
  if (entry.dependencies === undefined) return entry;
  const dependencies = Object.fromEntries(Object.entries(entry.dependencies).filter(([name]) => !isTypesOnly(name)));
  return { ...entry, dependencies };
}

/** Every place the relay's dependencies reach, each marked optional when only optional edges reach it. */
function reachedFrom(packages, relay) {
  const reached = new Map();
  const visit = (from, name, optional) => {
    if (isTypesOnly(name)) return;
    const place = resolveIn(packages, from, name);
    if (place === undefined) {
      if (optional) return;
      throw new Error(`${name}, needed from ${from || 'the relay'}, is not in the lock`);
    }
    const known = reached.get(place);
    if (known !== undefined && (optional || !known.optional)) return;
    reached.set(place, { optional });
    const entry = packages[place];
    const peersOptional = entry.peerDependenciesMeta ?? {};
    for (const dependency of Object.keys(entry.dependencies ?? {})) visit(place, dependency, optional);
    for (const dependency of Object.keys(entry.optionalDependencies ?? {})) visit(place, dependency, true);
    for (const dependency of Object.keys(entry.peerDependencies ?? {})) {
      visit(place, dependency, optional || peersOptional[dependency]?.optional === true);
    }
  };
  for (const dependency of Object.keys(relay.dependencies)) visit(RELAY, dependency, false);
  return reached;
}

function main(out) {
  const lock = JSON.parse(readFileSync(join(HERE, '..', 'package-lock.json'), 'utf8'));
  const { devDependencies: _dev, scripts: _scripts, ...relay } = JSON.parse(readFileSync(join(HERE, 'package.json'), 'utf8'));
  const packages = { '': { name: relay.name, version: relay.version, dependencies: relay.dependencies, engines: relay.engines } };
  for (const [place, { optional }] of [...reachedFrom(lock.packages, relay)].sort(([a], [b]) => a.localeCompare(b))) {
    const { dev: _d, optional: _o, devOptional: _do, peer: _p, ...entry } = lock.packages[place];
    packages[place] = { ...withoutTypes(entry), ...(optional && { optional: true }) };
  }
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(relay, null, 2)}\n`);
  writeFileSync(
    join(out, 'package-lock.json'),
    `${JSON.stringify({ ...lock, name: relay.name, version: relay.version, packages }, null, 2)}\n`,
  );
}

if (process.argv.length !== 3) {
  process.stderr.write('usage: node production_manifest.js <folder>\n');
  process.exit(2);
}
main(process.argv[2]);
