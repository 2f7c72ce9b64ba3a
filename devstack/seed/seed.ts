// Seeds a running local stack through the emulators' REST APIs, as the admin ("Bearer owner"):
// the two app settings, the edit catalogue, onboarding pages, promotions and the default profile
// picture, with their pictures uploaded under defaults/ in Storage.
//
// Idempotent: documents have fixed ids and are written only when their stored fields differ from
// what the seed wants (so a second run writes nothing), pictures are uploaded only when missing
// or changed, and each keeps a download token derived from its content, so its link is stable.
// Documents the seed does not own (users, saved edits, anything added by hand) are never touched.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../common/settings.ts';
import { renderPng } from './make_app_assets.ts';
import { adDocs, catalogueDocs, onboardingDocs, PICTURE, type Picture, type SeedDoc } from './catalogue.ts';
import { DocumentAdmin, encodeFields, FileAdmin } from '../kit/admin.cjs';
import { sameFields } from './same_value.ts';
import { defaultProfilePicture } from './seed_art.ts';

export const DEFAULT_PROFILE_OBJECT = 'defaults/profile.png';

export interface SeedOptions {
  firestoreUrl: string;
  storageUrl: string;
  /** The hair-edit server's base URL, written to app_settings/app_base_url. */
  hairUrl: string;
  projectId?: string;
  bucket?: string;
  /** The version written to app_settings/required_app_version; default: the app's own. */
  appVersion?: string;
}

export interface SeedResult {
  /** Documents created or rewritten by this run. */
  written: string[];
  /** Documents that already held exactly the seeded fields. */
  unchanged: string[];
  /** Pictures uploaded by this run. */
  uploaded: string[];
  /** Link of the default profile picture. */
  defaultProfilePicture: string;
}

/** The app's version name: `VERSION` in app/app.config.ts, else app/package.json's version. */
export async function appVersion(root = repoRoot): Promise<string> {
  try {
    const text = await fs.readFile(path.join(root, 'app', 'app.config.ts'), 'utf8');
    const m =
      /\bconst\s+VERSION\s*=\s*['"]([^'"]+)['"]/.exec(text) ??
      /\bversion\s*:\s*['"]([0-9][^'"]*)['"]/.exec(text);
    if (m) return m[1]!;
  } catch {
    // no app config yet
  }
  const pkg = JSON.parse(await fs.readFile(path.join(root, 'app', 'package.json'), 'utf8')) as {
    version?: string;
  };
  if (!pkg.version) throw new Error('the app has no version');
  return pkg.version;
}

/** Download token derived from the object's name and bytes: same picture, same link. */
export function pictureToken(object: string, data: Buffer): string {
  const h = createHash('sha256').update(object).update('\0').update(data).digest('hex');
  // Shaped like the service's own tokens (a UUID).
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function md5Base64(data: Buffer): string {
  return createHash('md5').update(data).digest('base64');
}

async function ensurePicture(storage: FileAdmin, picture: Picture, uploaded: string[]): Promise<string> {
  const data = await renderPng(picture.svg());
  const token = pictureToken(picture.object, data);
  const existing = await storage.metadata(picture.object);
  const tokens = existing?.downloadTokens?.split(',').filter(Boolean) ?? [];
  const same =
    existing !== undefined &&
    (existing.md5Hash === undefined || existing.md5Hash === md5Base64(data)) &&
    Number(existing.size ?? data.length) === data.length &&
    tokens.length > 0;
  if (same) return storage.downloadUrl(picture.object, tokens.includes(token) ? token : tokens[0]!);
  const info = await storage.upload(picture.object, data, 'image/png', token);
  uploaded.push(picture.object);
  const given = info.downloadTokens?.split(',').filter(Boolean) ?? [];
  // An emulator that chose its own token instead of ours still gives a working link.
  return storage.downloadUrl(picture.object, given.includes(token) || given.length === 0 ? token : given[0]!);
}

export async function seed(o: SeedOptions): Promise<SeedResult> {
  const projectId = o.projectId ?? 'demo-velmora';
  const bucket = o.bucket ?? `${projectId}.appspot.com`;
  const firestore = new DocumentAdmin(o.firestoreUrl, projectId);
  const storage = new FileAdmin(o.storageUrl, bucket);
  const uploaded: string[] = [];

  const profileLink = await ensurePicture(
    storage,
    { object: DEFAULT_PROFILE_OBJECT, svg: defaultProfilePicture },
    uploaded,
  );

  const docs: SeedDoc[] = [
    { collection: 'app_settings', id: 'app_base_url', fields: { url: o.hairUrl.replace(/\/+$/, '') } },
    {
      collection: 'app_settings',
      id: 'required_app_version',
      fields: { version: o.appVersion ?? (await appVersion()) },
    },
    ...catalogueDocs(),
    ...onboardingDocs(),
    ...adDocs(),
  ];

  // Pictures first, a few at a time, so every document is written with a link that works.
  const wanted: Array<{ path: string; fields: ReturnType<typeof encodeFields> }> = [];
  const queue = [...docs];
  const workers = Array.from({ length: 4 }, async () => {
    for (let doc = queue.shift(); doc; doc = queue.shift()) {
      const fields = { ...doc.fields };
      if (doc.picture && doc.pictureField) {
        if (fields[doc.pictureField] !== PICTURE)
          throw new Error(
            `${doc.collection}/${doc.id}: picture field ${doc.pictureField} has no placeholder`,
          );
        fields[doc.pictureField] = await ensurePicture(storage, doc.picture, uploaded);
      }
      wanted.push({ path: `${doc.collection}/${doc.id}`, fields: encodeFields(fields) });
    }
  });
  await Promise.all(workers);
  wanted.sort((a, b) => a.path.localeCompare(b.path));

  const stored = await firestore.batchGet(wanted.map((w) => w.path));
  const changed = wanted.filter((w) => {
    const have = stored.get(w.path);
    return have === undefined || !sameFields(have, w.fields);
  });
  await firestore.setMany(changed);

  const changedPaths = new Set(changed.map((c) => c.path));
  return {
    written: changed.map((c) => c.path),
    unchanged: wanted.map((w) => w.path).filter((p) => !changedPaths.has(p)),
    uploaded: uploaded.sort(),
    defaultProfilePicture: profileLink,
  };
}
