// Faces, edits and their jobs, kept in memory and mirrored into the server's data folder:
//   <dataDir>/faces/<face id>/face.json            the face record
//   <dataDir>/faces/<face id>/face.jpg             the registered face copy (and face.wm.jpg)
//   <dataDir>/faces/<face id>/edits/<edit id>.json the edit record
//   <dataDir>/faces/<face id>/edits/<edit id>.jpg  the rendered result (and <edit id>.wm.jpg)
// Only ids of the server's own form ever become path segments.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../common/http_util.ts';
import { isServerId } from './ids.ts';
import type { EditRequest } from './hair_model.ts';
import type { HairModelName } from './models.ts';

export type JobState = 'queued' | 'started' | 'completed' | 'failed';

export const STATUS_WORDS: Record<JobState, string> = {
  queued: '[queued; not started]',
  started: '[started]',
  completed: '[completed]',
  failed: '[failed]',
};

export interface FaceRecord {
  faceId: string;
  jobId: string;
  state: JobState;
  filename: string;
  /** The model the face was registered with; absent in records older than the choice (ellipse). */
  model?: HairModelName;
  width?: number;
  height?: number;
  error?: string;
  createdAt: string;
}

export interface EditRecord {
  editId: string;
  faceId: string;
  jobId: string;
  /** The edit this one builds on; null for a first edit of the face. */
  parentEditId: string | null;
  request: EditRequest;
  /** The hair state after this edit, in the form of the face's model. */
  hair: unknown;
  state: JobState;
  error?: string;
  createdAt: string;
}

export type JobRef =
  { kind: 'register'; faceId: string } | { kind: 'render'; faceId: string; editId: string };

function checkId(id: string): string {
  if (!isServerId(id)) throw new Error(`not a server id: ${JSON.stringify(id)}`);
  return id;
}

export class HairStore {
  readonly facesDir: string;
  private faces = new Map<string, FaceRecord>();
  private edits = new Map<string, EditRecord>();
  private jobs = new Map<string, JobRef>();

  constructor(dataDir: string) {
    this.facesDir = path.join(dataDir, 'faces');
  }

  faceDir(faceId: string): string {
    return path.join(this.facesDir, checkId(faceId));
  }
  uploadFile(faceId: string): string {
    return path.join(this.faceDir(faceId), 'upload.bin');
  }
  faceFile(faceId: string, watermark: boolean): string {
    return path.join(this.faceDir(faceId), watermark ? 'face.wm.jpg' : 'face.jpg');
  }
  editFile(faceId: string, editId: string, watermark: boolean): string {
    return path.join(this.faceDir(faceId), 'edits', `${checkId(editId)}${watermark ? '.wm' : ''}.jpg`);
  }

  /** Reads the data folder back. Work that a restart interrupted is reported as failed. */
  async load(reset: boolean): Promise<void> {
    if (reset) await fs.rm(this.facesDir, { recursive: true, force: true });
    await fs.mkdir(this.facesDir, { recursive: true });
    for (const faceId of await fs.readdir(this.facesDir)) {
      if (!isServerId(faceId)) continue;
      const face = await readJson<FaceRecord>(path.join(this.facesDir, faceId, 'face.json'));
      if (!face || face.faceId !== faceId) continue;
      if (face.state === 'queued' || face.state === 'started') {
        face.state = 'failed';
        face.error = 'interrupted by a restart';
        await this.saveFace(face);
      }
      this.faces.set(faceId, face);
      this.jobs.set(face.jobId, { kind: 'register', faceId });
      const editsDir = path.join(this.facesDir, faceId, 'edits');
      const names = await fs.readdir(editsDir).catch(() => [] as string[]);
      for (const name of names) {
        const editId = name.replace(/\.json$/, '');
        if (!name.endsWith('.json') || !isServerId(editId)) continue;
        const edit = await readJson<EditRecord>(path.join(editsDir, name));
        if (!edit || edit.editId !== editId || edit.faceId !== faceId) continue;
        if (edit.state === 'queued' || edit.state === 'started') {
          edit.state = 'failed';
          edit.error = 'interrupted by a restart';
          await this.saveEdit(edit);
        }
        this.edits.set(editId, edit);
        this.jobs.set(edit.jobId, { kind: 'render', faceId, editId });
      }
    }
  }

  face(faceId: string): FaceRecord | undefined {
    return this.faces.get(faceId);
  }
  /** The edit, only when it belongs to the given face. */
  edit(faceId: string, editId: string): EditRecord | undefined {
    const edit = this.edits.get(editId);
    return edit && edit.faceId === faceId ? edit : undefined;
  }
  job(jobId: string): JobRef | undefined {
    return this.jobs.get(jobId);
  }
  jobState(ref: JobRef): JobState | undefined {
    return ref.kind === 'register' ? this.faces.get(ref.faceId)?.state : this.edits.get(ref.editId)?.state;
  }

  async addFace(face: FaceRecord, upload: Buffer): Promise<void> {
    await fs.mkdir(this.faceDir(face.faceId), { recursive: true });
    await fs.writeFile(this.uploadFile(face.faceId), upload);
    await this.saveFace(face);
    this.faces.set(face.faceId, face);
    this.jobs.set(face.jobId, { kind: 'register', faceId: face.faceId });
  }

  async addEdit(edit: EditRecord): Promise<void> {
    await this.saveEdit(edit);
    this.edits.set(edit.editId, edit);
    this.jobs.set(edit.jobId, { kind: 'render', faceId: edit.faceId, editId: edit.editId });
  }

  async saveFace(face: FaceRecord): Promise<void> {
    await writeFileAtomic(path.join(this.faceDir(face.faceId), 'face.json'), JSON.stringify(face, null, 2));
  }

  async saveEdit(edit: EditRecord): Promise<void> {
    await writeFileAtomic(
      path.join(this.faceDir(edit.faceId), 'edits', `${checkId(edit.editId)}.json`),
      JSON.stringify(edit, null, 2),
    );
  }
}

async function readJson<T>(file: string): Promise<T | null> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return null;
  }
}
