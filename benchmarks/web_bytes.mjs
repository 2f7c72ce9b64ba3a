// What a page load fetched, counted by kind and by package: the web benchmark's bookkeeping.
// A script of the build is split by its source map into the packages its code comes from; any
// other file of the build counts for the package its path names; requests to the local stack
// count for the service they reach.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const gzipSize = (data) => gzipSync(data, { level: 9 }).length;

// ---- source maps ------------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));
function decodeVlq(segment) {
  const out = [];
  let shift = 0;
  let value = 0;
  for (const ch of segment) {
    const digit = B64_VALUE.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package a source path or a build file's path belongs to; the app's own files are "(app)". */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A source map's sections as plain maps with their offsets (Metro writes index maps with sections). */
function mapSections(map) {
  return map.sections
    ? map.sections.map((s) => ({ line: s.offset.line, column: s.offset.column, map: s.map }))
    : [{ line: 0, column: 0, map }];
}

/** A script's text by package, from the source map beside it: Map(package → text). */
export function scriptByPackage(file) {
  const texts = new Map();
  const lines = readFileSync(file, 'utf8').split('\n');
  const segmentsByLine = new Map();
  for (const section of mapSections(JSON.parse(readFileSync(`${file}.map`, 'utf8')))) {
    let source = 0;
    section.map.mappings.split(';').forEach((line, index) => {
      const at = section.line + index;
      let column = index === 0 ? section.column : 0;
      for (const s of line.split(',')) {
        if (!s) continue;
        const d = decodeVlq(s);
        column += d[0];
        if (d.length > 1) source += d[1];
        const name = d.length > 1 ? packageOf(section.map.sources[source]) : '(runtime)';
        if (!segmentsByLine.has(at)) segmentsByLine.set(at, []);
        segmentsByLine.get(at).push([column, name]);
      }
    });
  }
  for (const [index, segments] of segmentsByLine) {
    const text = lines[index] ?? '';
    segments.sort((x, y) => x[0] - y[0]);
    segments.forEach(([start, name], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      if (!texts.has(name)) texts.set(name, []);
      texts.get(name).push(text.slice(start, end));
    });
  }
  return new Map([...texts].map(([name, parts]) => [name, parts.join('')]));
}

// ---- one load's bytes ---------------------------------------------------------------------------

/**
 * The kind a fetched file counts as: Chromium's resource type, with the build's own scripts
 * fetched by the chunk loader (a script element) and Firebase's REST calls (fetch) kept apart.
 */
export function kindOf(resourceType, url) {
  if (resourceType === 'fetch' || resourceType === 'xhr') return 'requests';
  if (resourceType === 'script' || /\.js(\?|$)/.test(url)) return 'scripts';
  if (resourceType === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(url)) return 'fonts';
  if (resourceType === 'image') return 'images';
  if (resourceType === 'document') return 'document';
  if (resourceType === 'stylesheet') return 'styles';
  return 'other';
}

/**
 * Who a fetched file counts for. `build(url)` gives the build file behind a URL of the page's
 * own server (or null); `services` names the local stack's addresses.
 */
function ownersOf(entry, build, services) {
  const file = build(entry.url);
  if (file && entry.kind === 'scripts' && existsSync(`${file}.map`)) {
    const parts = [...scriptByPackage(file)].map(([name, text]) => ({
      name,
      raw: Buffer.byteLength(text),
      gz: gzipSize(text),
    }));
    return parts;
  }
  let name;
  if (file) name = packageOf(new URL(entry.url).pathname);
  else {
    const origin = new URL(entry.url).origin;
    const service = Object.entries(services).find(([, url]) => url && new URL(url).origin === origin);
    name = service ? `(the stack's ${service[0]})` : `(${origin})`;
  }
  return [{ name, raw: entry.raw, gz: entry.gz }];
}

/**
 * Sums of fetched files: [{ url, kind, raw, gz }] → { raw, gz, requests, byKind, byPackage }.
 * Per package, each package's text is gzipped on its own (so that column sums to more than the
 * scripts' own gzip size).
 */
export function tally(entries, build, services) {
  const byKind = new Map();
  const byPackage = new Map();
  const add = (map, name, raw, gz) => {
    const row = map.get(name) ?? { name, raw: 0, gz: 0, files: 0 };
    row.raw += raw;
    row.gz += gz;
    row.files += 1;
    map.set(name, row);
  };
  for (const entry of entries) {
    add(byKind, entry.kind, entry.raw, entry.gz);
    for (const part of ownersOf(entry, build, services)) add(byPackage, part.name, part.raw, part.gz);
  }
  const sum = (key) => entries.reduce((n, e) => n + e[key], 0);
  return {
    raw: sum('raw'),
    gz: sum('gz'),
    requests: entries.length,
    byKind: [...byKind.values()].sort((a, b) => b.gz - a.gz),
    byPackage: [...byPackage.values()].sort((a, b) => b.gz - a.gz),
  };
}

/** The build file behind a URL of `origin`, served from `dist` (null for other addresses). */
export function buildFiles(origin, dist) {
  return (url) => {
    const u = new URL(url);
    if (u.origin !== origin) return null;
    const file = join(dist, decodeURIComponent(u.pathname.replace(/^\//, '')));
    return file.startsWith(dist) && existsSync(file) && !statSync(file).isDirectory()
      ? file
      : join(dist, 'index.html');
  };
}
