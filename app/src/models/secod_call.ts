/** The hair-edit server's answer to an edit request. */
import { asJsonObject, readIdentifier, readText } from './first_response_model';

export class SecondCall {
  constructor(
    /** Edit id of the new edit. */
    public edit_id: string,
    /** Job id of the rendering, polled at the edit-status endpoint. */
    public job_id: string,
    /** Free text, kept but never acted upon. */
    public message: string,
  ) {}

  static fromJson(json: unknown): SecondCall {
    const map = asJsonObject(json, 'SecondCall');
    return new SecondCall(
      readIdentifier(map, 'edit-id', 'SecondCall'),
      readIdentifier(map, 'job-id', 'SecondCall'),
      readText(map, 'message', 'SecondCall'),
    );
  }

  toJson(): { 'edit-id': string; 'job-id': string; message: string } {
    return { 'edit-id': this.edit_id, 'job-id': this.job_id, message: this.message };
  }
}
