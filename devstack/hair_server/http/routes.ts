// Which endpoint a request is for, from its method and raw (undecoded) path. Path segments are
// taken as they arrive; the handlers check each id's form before using it.

export type Route =
  | { endpoint: 'upload' }
  | { endpoint: 'uploadStatus'; job: string }
  | { endpoint: 'edit'; face: string }
  | { endpoint: 'editOnEdit'; face: string; edit: string }
  | { endpoint: 'editStatus'; job: string }
  | { endpoint: 'result'; face: string; edit: string }
  | { endpoint: 'face'; face: string }
  | { endpoint: 'deleteFace'; face: string };

export type Endpoint = Route['endpoint'];
export const ENDPOINTS: readonly Endpoint[] = [
  'upload',
  'uploadStatus',
  'edit',
  'editOnEdit',
  'editStatus',
  'result',
  'face',
  'deleteFace',
];

type Matcher = { method: string; re: RegExp; make: (m: RegExpExecArray) => Route };

const SEG = '([^/]+)';
const MATCHERS: Matcher[] = [
  { method: 'POST', re: /^\/faces\/$/, make: () => ({ endpoint: 'upload' }) },
  {
    method: 'GET',
    re: new RegExp(`^/uploadstatus/${SEG}$`),
    make: (m) => ({ endpoint: 'uploadStatus', job: m[1]! }),
  },
  {
    method: 'GET',
    re: new RegExp(`^/editstatus/${SEG}$`),
    make: (m) => ({ endpoint: 'editStatus', job: m[1]! }),
  },
  { method: 'GET', re: /^\/faces\/([^/]+)\.jpg$/, make: (m) => ({ endpoint: 'face', face: m[1]! }) },
  {
    method: 'GET',
    re: new RegExp(`^/faces/${SEG}/${SEG}$`),
    make: (m) => ({ endpoint: 'result', face: m[1]!, edit: m[2]! }),
  },
  {
    method: 'POST',
    re: new RegExp(`^/faces/${SEG}/${SEG}$`),
    make: (m) => ({ endpoint: 'editOnEdit', face: m[1]!, edit: m[2]! }),
  },
  { method: 'POST', re: new RegExp(`^/faces/${SEG}$`), make: (m) => ({ endpoint: 'edit', face: m[1]! }) },
  {
    method: 'DELETE',
    // Not the face picture's address, which answers GET only.
    re: new RegExp(`^/faces/(?![^/]*\\.jpg$)${SEG}$`),
    make: (m) => ({ endpoint: 'deleteFace', face: m[1]! }),
  },
];

export type RouteMatch = { route: Route } | { allowed: string[] } | null;

/** The route, or the methods the path does answer to (for a 405), or null for an unknown path. */
export function matchRoute(method: string, pathname: string): RouteMatch {
  const allowed = new Set<string>();
  for (const m of MATCHERS) {
    const hit = m.re.exec(pathname);
    if (!hit) continue;
    if (m.method === method) return { route: m.make(hit) };
    allowed.add(m.method);
  }
  return allowed.size ? { allowed: [...allowed] } : null;
}
