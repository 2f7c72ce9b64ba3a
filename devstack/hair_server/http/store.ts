// Faces, edits and their jobs, kept in memory and mirrored into the server's data folder:
//   <dataDir>/faces/<face id>/face.json            the face record
//   <dataDir>/faces/<face id>/face.jpg             the registered face copy (and face.wm.jpg)
//   <dataDir>/faces/<face id>/edits/<edit id>.json the edit record
//   <dataDir>/faces/<face id>/edits/<edit id>.jpg  the rendered result (and <edit id>.wm.jpg)
//   <dataDir>/incoming/                            uploads being received (emptied at start)
//   <dataDir>/damaged/                             records that could not be read, as they were
// Only ids of the server's own form ever become path segments.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { errorText, writeFileAtomic } from '../../common/http_util.ts';
import { isServerId } from './ids.ts';
import type { EditRequest } from '../model/hair_model.ts';
import type { HairModelName } from '../model/models.ts';

/**
 * `queued`: waiting its turn in the bounded queue; `refused`: the queue was full, so the job
 * will never run.
 */
export type JobState = 'queued' | 'started' | 'completed' | 'failed' | 'refused';

/**
 * A job waiting its turn says "[started]", as a running one does: the app keeps polling on it,
 * and gives up on "[queued; not started]", which is kept for a job the full queue turned away.
 */
export const STATUS_WORDS: Record<JobState, string> = {
  queued: '[started]',
  refused: '[queued; not started]',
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
  readonly incomingDir: string;
  readonly damagedDir: string;
  private faces = new Map<string, FaceRecord>();
  private edits = new Map<string, EditRecord>();
  private jobs = new Map<string, JobRef>();

  constructor(dataDir: string) {
    this.facesDir = path.join(dataDir, 'faces');
    this.incomingDir = path.join(dataDir, 'incoming');
    this.damagedDir = path.join(dataDir, 'damaged');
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

  /**
   * Reads the data folder back. Work that a restart interrupted is reported as failed. A face or
   * edit record that cannot be read is named, and moved with its pictures to damaged/.
   */
  async load(reset: boolean): Promise<void> {
    if (reset) await fs.rm(this.facesDir, { recursive: true, force: true });
    await fs.mkdir(this.facesDir, { recursive: true });
    // Uploads being received when the server stopped were never answered.
    await fs.rm(this.incomingDir, { recursive: true, force: true });
    await fs.mkdir(this.incomingDir, { recursive: true });
    for (const faceId of await fs.readdir(this.facesDir)) {
      if (!isServerId(faceId)) continue;
      const faceFile = path.join(this.facesDir, faceId, 'face.json');
      const face = await readRecord<FaceRecord>(faceFile, (r) => faceProblem(r, faceId));
      if (face === 'missing') {
        // A crash between the folder and its record: the upload was never answered.
        await fs.rm(path.join(this.facesDir, faceId), { recursive: true, force: true });
        continue;
      }
      if (typeof face === 'string') {
        await this.setAside(path.join(this.facesDir, faceId), faceFile, face);
        continue;
      }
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
        const editFile = path.join(editsDir, name);
        const edit = await readRecord<EditRecord>(editFile, (r) => editProblem(r, faceId, editId));
        if (typeof edit === 'string') {
          for (const picture of names.filter((n) => n.startsWith(`${editId}.`) && n !== name))
            await this.setAside(path.join(editsDir, picture), null, '');
          await this.setAside(editFile, editFile, edit);
          continue;
        }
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

  /** Moves `target` (a face folder or an edit's file) to the same place under damaged/. */
  private async setAside(target: string, record: string | null, reason: string): Promise<void> {
    const to = path.join(this.damagedDir, path.relative(this.facesDir, target));
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rm(to, { recursive: true, force: true });
    await fs.rename(target, to);
    if (record) process.stderr.write(`[hair] ${record} is damaged (${reason}); moved to ${to}\n`);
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

  /** A fresh file under incoming/ for an upload being received. */
  incomingFile(): string {
    return path.join(this.incomingDir, `${randomBytes(12).toString('hex')}.part`);
  }

  /** Records a new face; `upload` is its received file under incoming/, moved into place. */
  async addFace(face: FaceRecord, upload: string): Promise<void> {
    await fs.mkdir(this.faceDir(face.faceId), { recursive: true });
    await fs.rename(upload, this.uploadFile(face.faceId));
    await this.saveFace(face);
    this.faces.set(face.faceId, face);
    this.jobs.set(face.jobId, { kind: 'register', faceId: face.faceId });
  }

  async addEdit(edit: EditRecord): Promise<void> {
    await this.saveEdit(edit);
    this.edits.set(edit.editId, edit);
    this.jobs.set(edit.jobId, { kind: 'render', faceId: edit.faceId, editId: edit.editId });
  }

  /**
   * Forgets the face, its edits and their jobs, and deletes its folder (the upload, the face copy,
   * the edits' records and pictures). False when there is no such face.
   */
  async removeFace(faceId: string): Promise<boolean> {
    const face = this.faces.get(faceId);
    if (!face) return false;
    this.faces.delete(faceId);
    this.jobs.delete(face.jobId);
    for (const [editId, edit] of this.edits) {
      if (edit.faceId !== faceId) continue;
      this.edits.delete(editId);
      this.jobs.delete(edit.jobId);
    }
    await this.discardFaceFiles(faceId);
    return true;
  }

  /**
   * Deletes the folder of a face that is no longer known (also what a job wrote after deletion).
   * The folder is first moved under incoming/ in one step, so a job writing into it meanwhile
   * cannot make the removal fail, and a crash part-way leaves only what the next start empties.
   */
  async discardFaceFiles(faceId: string): Promise<void> {
    if (this.faces.has(faceId)) throw new Error(`face ${faceId} is still known`);
    const trash = path.join(this.incomingDir, `deleted-${faceId}-${randomBytes(6).toString('hex')}`);
    try {
      await fs.rename(this.faceDir(faceId), trash);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await fs.rm(trash, { recursive: true, force: true, maxRetries: 3 });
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

/** The record, 'missing' when there is no file, or what is wrong with it. */
async function readRecord<T>(
  file: string,
  problem: (r: Record<string, unknown>) => string | null,
): Promise<T | 'missing' | string> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    return errorText(error);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return errorText(error);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  return problem(value as Record<string, unknown>) ?? (value as T);
}

const JOB_STATES = new Set<string>(Object.keys(STATUS_WORDS));

function commonProblem(r: Record<string, unknown>): string | null {
  if (typeof r.jobId !== 'string' || !isServerId(r.jobId)) return '"jobId" is not a server id';
  if (typeof r.state !== 'string' || !JOB_STATES.has(r.state)) return '"state" is not a job state';
  if (typeof r.createdAt !== 'string') return '"createdAt" is not a text';
  return null;
}

function faceProblem(r: Record<string, unknown>, faceId: string): string | null {
  if (r.faceId !== faceId) return `"faceId" is not ${faceId}, the folder's name`;
  if (typeof r.filename !== 'string') return '"filename" is not a text';
  return commonProblem(r);
}

function editProblem(r: Record<string, unknown>, faceId: string, editId: string): string | null {
  if (r.editId !== editId) return `"editId" is not ${editId}, the file's name`;
  if (r.faceId !== faceId) return `"faceId" is not ${faceId}, its face's`;
  if (r.parentEditId !== null && (typeof r.parentEditId !== 'string' || !isServerId(r.parentEditId)))
    return '"parentEditId" is neither null nor a server id';
  for (const key of ['request', 'hair'])
    if (typeof r[key] !== 'object' || r[key] === null || Array.isArray(r[key]))
      return `"${key}" is not an object`;
  return commonProblem(r);
}
