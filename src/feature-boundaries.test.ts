/**
 * The boundaries between the core and the feature chunks, read from the sources: which chunk
 * publishes each name, that each feature's declared names are those it publishes, and every
 * plain `lookup` of a name that another chunk publishes. Such a lookup finds nothing while that
 * chunk is on its way, so it must go through the loader (callFeature, lookupFeature,
 * lookupIfArrived, onFeatureArrival, a stand-in entry point) or be listed below with its reason.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FEATURE_ORDER, type FeatureName } from './features';
import { FEATURE_ENTRY_POINTS } from './shell/features/entry-points';

const SRC = import.meta.dirname;

/** Plain lookups across a chunk boundary that are sound as they are: file, name, why. */
const SOUND_PLAIN_LOOKUPS: readonly [string, string, string][] = [
  ['auth/session/completion.ts', 'chatComposerKeeper', 'the chat holds the composer text; before it arrives there is none to give back'],
  ['auth/session/session-expiry.ts', 'chatComposerKeeper', 'before the chat arrives there is no composer text to hold'],
  ['api/backend-session.ts', 'resetChatSessionState', 'the reset runs through onFeatureArrival of the chat'],
];

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.(test|test-fixtures|d)\.ts$/.test(name) && name !== 'test-support.ts' ? [relative(SRC, path)] : [];
  });
}

const FILES = sources(SRC).map((path) => ({ path, text: readFileSync(join(SRC, path), 'utf8') }));
const text = (path: string) => FILES.find((file) => file.path === path)?.text ?? '';

/** Modules of the core's folders that ship inside a chunk: a feature.ts imports them, the entry does not. */
function chunkModules(): Map<string, FeatureName[]> {
  const shipped = new Map<string, FeatureName[]>();
  for (const feature of FEATURE_ORDER) {
    for (const [, target] of text(`${feature}/feature.ts`).matchAll(/^import '\.\.\/([^']+)';$/gm)) {
      if (text('main.ts').includes(`'./${target}'`)) continue;
      shipped.set(target!, [...(shipped.get(target!) ?? []), feature]);
    }
  }
  return shipped;
}

const SHIPPED = chunkModules();

/** The chunks a module travels in; empty for the core. */
function chunksOf(path: string): FeatureName[] {
  const top = path.split('/')[0] as FeatureName;
  if (FEATURE_ORDER.includes(top)) return [top];
  for (const [target, features] of SHIPPED) {
    if (path === `${target}.ts` || path.startsWith(`${target}/`)) return features;
  }
  return [];
}

function publishedNames(): { core: Set<string>; byFeature: Map<FeatureName, Set<string>> } {
  const core = new Set<string>();
  const byFeature = new Map<FeatureName, Set<string>>(FEATURE_ORDER.map((feature) => [feature, new Set<string>()]));
  for (const file of FILES) {
    const names = [...file.text.matchAll(/\bpublish\(\s*'([\w$]+)'/g)].map((match) => match[1]!);
    for (const [, constant] of file.text.matchAll(/\bpublish\(\s*([A-Z_]+)\s*,/g)) {
      const value = new RegExp(`const ${constant} = '([\\w$]+)'`).exec(file.text)?.[1];
      if (value) names.push(value);
    }
    const chunks = chunksOf(file.path);
    for (const name of names) {
      if (chunks.length === 0) core.add(name);
      for (const feature of chunks) byFeature.get(feature)!.add(name);
    }
  }
  // A name the core publishes too is the core's.
  for (const names of byFeature.values()) for (const name of core) names.delete(name);
  return { core, byFeature };
}

const { byFeature } = publishedNames();

function declaredNames(feature: FeatureName): string[] {
  const block = new RegExp(`interface FeatureGlobals \\{\\s*${feature}:([^;]*);`).exec(text(`${feature}/feature.ts`))?.[1];
  if (block === undefined) throw new Error(`${feature}/feature.ts declares no FeatureGlobals entry`);
  return [...block.matchAll(/'([\w$]+)'/g)].map((match) => match[1]!).sort();
}

/** Features whose chunk is loaded before this one's (`needs` of its registration). */
function needs(feature: FeatureName): FeatureName[] {
  const line = new RegExp(`registerFeature\\('${feature}',[^\\n]*`).exec(text('feature-chunks.ts'))?.[0] ?? '';
  return [...(/\[([^\]]*)\]\)/.exec(line)?.[1] ?? '').matchAll(/'(\w+)'/g)].map((match) => match[1] as FeatureName);
}

describe('the names each feature publishes', () => {
  it.each(FEATURE_ORDER)('%s declares exactly the names its chunk publishes', (feature) => {
    expect(declaredNames(feature)).toEqual([...byFeature.get(feature)!].sort());
  });
});

describe('plain lookups across a chunk boundary', () => {
  function owners(name: string): FeatureName[] {
    return FEATURE_ORDER.filter((feature) => byFeature.get(feature)!.has(name));
  }

  function soundWithoutListing(path: string, line: string, name: string, owner: FeatureName[]): boolean {
    const chunks = chunksOf(path);
    if (owner.some((feature) => chunks.includes(feature))) return true;
    // A chunk loaded only after the owner's always finds its names.
    if (chunks.length > 0 && chunks.every((chunk) => owner.some((feature) => needs(chunk).includes(feature)))) return true;
    // A stand-in waits for its chunk.
    if (owner.some((feature) => (FEATURE_ENTRY_POINTS[feature] as readonly string[]).includes(name))) return true;
    // Run on the owner's arrival: a callback of onFeatureArrival, or a start-up step tagged with it.
    return owner.some((feature) => line.includes(`onFeatureArrival('${feature}'`) || new RegExp(`, '${feature}'\\],?$`).test(line.trim()));
  }

  const found = FILES.flatMap(({ path, text: source }) =>
    source.split('\n').flatMap((line, index) =>
      [...line.matchAll(/\blookup\(\s*'([\w$]+)'\s*\)/g)].flatMap(([, name]) => {
        const owner = owners(name!);
        if (owner.length === 0 || soundWithoutListing(path, line, name!, owner)) return [];
        return [{ where: `${path}:${index + 1}`, path, name: name!, owner }];
      }),
    ),
  );

  it('each goes through the loader or is listed as sound', () => {
    const listed = (path: string, name: string) => SOUND_PLAIN_LOOKUPS.some(([file, entry]) => file === path && entry === name);
    expect(found.filter(({ path, name }) => !listed(path, name)).map(({ where, name, owner }) => `${where} ${name} (${owner.join(', ')})`)).toEqual([]);
  });

  it('lists no lookup that is gone', () => {
    const stale = SOUND_PLAIN_LOOKUPS.filter(([file, name]) => !found.some((site) => site.path === file && site.name === name));
    expect(stale.map(([file, name, why]) => `${file} ${name}: ${why}`)).toEqual([]);
  });
});
