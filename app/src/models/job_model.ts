/** The answer of the upload-status and edit-status endpoints, and the status words it carries. */
import { asJsonObject, readText } from './first_response_model';

/** The status words, compared exactly (brackets included). */
export const JobStatus = {
  completed: '[completed]',
  failed: '[failed]',
  queued: '[queued; not started]',
  started: '[started]',
} as const;

export class JobResponse {
  constructor(
    /** One of the status words, or a text the app does not recognise. */
    public message: string,
  ) {}

  static fromJson(json: unknown): JobResponse {
    return new JobResponse(readText(asJsonObject(json, 'JobResponse'), 'message', 'JobResponse'));
  }
}
