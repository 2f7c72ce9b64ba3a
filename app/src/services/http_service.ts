/**
 * The client of the hair-edit server: uploading a photo and waiting for its face to be
 * registered, requesting edits and polling them, and downloading results and face images.
 *
 * Every operation starts on a fresh HTTP client; the loading overlay's "Cancel" works only by
 * closing clients, so the running step notices it at its next network operation. Failures are
 * shown to the user (or left to the caller) and yield false or null; they are never thrown.
 */
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { imageController, imageEditController } from '@/controllers/registry_entries';
import type { EditParameters } from '@/models/edit_parameters';
import { BrokenAnswerError, FirstResponse, isSafeIdentifier } from '@/models/first_response_model';
import { JobResponse, JobStatus } from '@/models/job_model';
import { SecondCall } from '@/models/secod_call';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { childPath, temporaryDirectory, writeFile } from '@/platform/files';
import { HttpClient } from '@/platform/http';
import { imageSourceOf } from '@/platform/image';
import { getBaseUrl } from '@/services/app_settings_service';
import { CloseableMultipartRequest } from '@/utils/closeable_multipart_req';
import { getJson, loading, showErrorSnackBar, showPlainSnackBar } from '@/utils/utils';

export const PROCESSING_TITLE = 'Image is being processed\nPlease wait...';
export const CANT_PROCESS_MESSAGE = "This Image can't be processed.";
/** The pause before each status request of both polls. */
export const POLL_PAUSE_MS = 1000;

// ---- local file names --------------------------------------------------------------------------

/** Where a rendered result is stored: "/image" + edit id + ".png" in the temporary directory. */
export function resultImagePath(editId: string): string {
  return childPath(temporaryDirectory(), `image${editId}.png`);
}

/** Where the registered face image is stored: face id + ".jpg" in the temporary directory. */
export function faceImagePath(faceId: string): string {
  return childPath(temporaryDirectory(), `${faceId}.jpg`);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The local date and time as "2024-05-01 12:34:56.789012": six fraction digits, or three when
 * the microseconds within the millisecond are zero.
 */
export function dateTimeText(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const d = new Date(millis);
  const fraction = pad(d.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`
  );
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing from call to call, so that two downloads
 * never get the same date-time name even when the clock is coarser than a microsecond.
 */
export function nowMicros(): number {
  const perf = globalThis.performance;
  const measured =
    perf && typeof perf.timeOrigin === 'number'
      ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
      : Date.now() * 1000;
  lastMicros = Math.max(measured, lastMicros + 1);
  return lastMicros;
}

/** Where an image downloaded from a given address is stored: its download time + ".jpg". */
export function downloadImagePath(epochMicros: number): string {
  return childPath(temporaryDirectory(), `${dateTimeText(epochMicros)}.jpg`);
}

// ---- wire helpers ------------------------------------------------------------------------------

/** The edit body: the five keys in this order, numbers as JSON numbers. */
export function editBody(entry: EditParameters): string {
  return JSON.stringify({
    complexity: entry.complexity,
    type: entry.type,
    prior: entry.prior,
    edit: entry.edit,
    intensity: entry.intensity,
  });
}

/**
 * An identifier held by the edit state, checked before it goes into an address or a file
 * name. The server's answers are checked when they are read; this also covers ids that came
 * from a saved edit.
 */
function pathId(id: string, what: string): string {
  if (!isSafeIdentifier(id)) throw new BrokenAnswerError(`unusable ${what}: ${JSON.stringify(id)}`);
  return id;
}

/**
 * How applying an edit ended inside the service; only `thirdCall`'s return turns it into
 * true (shown), false (rendered, but its image was refused or lost) or null (no rendered edit).
 */
type EditOutcome = 'shown' | 'resultRefused' | 'resultLost' | 'notRequested' | 'notRendered' | 'failed';

const EDIT_RESULT: Record<EditOutcome, boolean | null> = {
  shown: true,
  resultRefused: false,
  resultLost: false,
  notRequested: null,
  notRendered: null,
  failed: false,
};

/** Hides the loading overlay (the top-most one). */
function hideLoading(): void {
  loading(false);
}

export class HttpService {
  readonly imageController: ImageController;
  /** Looked up when the service is made, as the other services do; nothing of it is used. */
  readonly imageEditController: ImageEditController;
  /** `baseUrl` + "/faces/", fixed when the service is made. */
  readonly uploadUrl: string;
  /** The client of the running operation; each operation starts a fresh one. */
  private client = new HttpClient();

  /** The last answers received, kept while an operation works on them. */
  firstResponse: FirstResponse | null = null;
  secondCallResponse: SecondCall | null = null;
  secondCallBody: string | null = null;
  jobResponse: JobResponse | null = null;

  constructor() {
    this.imageController = imageController();
    this.imageEditController = imageEditController();
    this.uploadUrl = `${getBaseUrl()}/faces/`;
  }

  /** The service's current client (tests look at it; operations replace it). */
  get currentClient(): HttpClient {
    return this.client;
  }

  // ---- upload ----------------------------------------------------------------------------------

  /**
   * Uploads the photo and waits until the server has registered its face. True: `faceId` and
   * `jobId` are stored and the overlay is left open for the caller to close.
   */
  async firstCall(path: string): Promise<boolean> {
    this.client = new HttpClient();
    const run = { outcome: false, request: null as CloseableMultipartRequest | null };

    loading(true, {
      title: PROCESSING_TITLE,
      showCancel: true,
      onCancel: () => {
        if (run.request) {
          debugLog('cancelled------');
          run.request.close();
          this.client.close();
          run.outcome = false;
        }
        hideLoading();
      },
    });

    try {
      run.request = new CloseableMultipartRequest('POST', this.uploadUrl);
      await run.request.addFile('files[]', path, { contentType: 'application/octet-stream' });
      run.request.headers.accept = 'application/json';

      const response = await run.request.send();
      // The upload answer is parsed before its status is looked at: a body that is not JSON
      // is a broken answer whatever the code.
      const json: unknown = JSON.parse(await response.text());
      getJson(json, { name: 'firstCall' });

      if (response.status === 200) {
        const answer = FirstResponse.fromJson(json);
        this.firstResponse = answer;
        debugLog(`Job Id: ${answer.jobID}`);
        if (await this.uploadStatus(answer.jobID)) {
          debugLog('check upload result : true');
          this.imageController.faceId = answer.faceID;
          this.imageController.jobId = answer.jobID;
          debugLog(`Face ID is ${answer.faceID}`);
          run.outcome = true;
        }
      } else {
        debugLog("This can't be edited");
        this.imageController.faceId = '';
      }
      return run.outcome;
    } catch (error) {
      debugLog(errorText(error));
      return false;
    }
  }

  /** Polls the upload's job once a second until the server reports "[completed]" (true). */
  async uploadStatus(jobId: string): Promise<boolean> {
    const url = `${getBaseUrl()}/uploadstatus/${jobId}`;
    debugLog(url);
    try {
      for (;;) {
        await delay(POLL_PAUSE_MS);
        const response = await this.client.get(url);
        const json: unknown = JSON.parse(await response.text());
        getJson(json, { name: 'Update Status Api' });
        if (response.status !== 200) {
          this.client.close();
          hideLoading();
          return false;
        }
        const answer = JobResponse.fromJson(json);
        this.jobResponse = answer;
        switch (answer.message) {
          case JobStatus.completed:
            debugLog('uploaded successfully');
            return true;
          case JobStatus.failed:
            hideLoading();
            return false;
          case JobStatus.queued:
            // The next cycle's request fails at once on the closed client.
            this.client.close();
            hideLoading();
            break;
          default:
            break;
        }
      }
    } catch (error) {
      debugLog(`uploadStatus: ${errorText(error)}`);
      return false;
    }
  }

  // ---- edits -----------------------------------------------------------------------------------

  /**
   * Applies a catalogue entry to the current photo. True: the result is shown. False: the edit
   * was rendered but its image was not fetched or stored. Null: the request or the status poll
   * failed or was cancelled.
   */
  async thirdCall(entry: EditParameters): Promise<boolean | null> {
    return EDIT_RESULT[await this.applyEdit(entry)];
  }

  private async applyEdit(entry: EditParameters): Promise<EditOutcome> {
    const ic = this.imageController;
    try {
      const further = ic.isEdited.value;
      if (further) debugLog('isEdited');
      const editId = further ? await this.secondCallWithEditID(entry) : await this.secondCall(entry);
      if (editId === null) return 'notRequested';
      if (further) ic.hasResult.value = true;
      ic.lastEditId = editId;
      const rendered = await this.editStatus();
      debugLog('back from edit status');
      return rendered ? await this.showResult(editId) : 'notRendered';
    } catch (error) {
      debugLog(errorText(error));
      return 'failed';
    }
  }

  /** Fetches the rendered edit, stores it and makes it the shown image. */
  private async showResult(editId: string): Promise<EditOutcome> {
    const ic = this.imageController;
    const resultUrl = `${getBaseUrl()}/faces/${ic.faceId}/${editId}?watermark=velmora`;
    try {
      pathId(ic.faceId, 'face id');
      const response = await this.client.get(resultUrl, { 'Content-Type': 'application/json' });
      if (response.status !== 200) {
        showErrorSnackBar(CANT_PROCESS_MESSAGE);
        hideLoading();
        return 'resultRefused';
      }
      const bytes = await response.bytes();
      const path = resultImagePath(editId);
      await writeFile(path, bytes);
      ic.imageFile = path;
      debugLog(`Before ${JSON.stringify(ic.lastEditImages)}`);
      ic.lastEditImages.push(path);
      debugLog(`After ${JSON.stringify(ic.lastEditImages)}`);
      debugLog('resolved');
      ic.isEdited.value = true;
      ic.currentImage.value = imageSourceOf(path);
      ic.editedImage = resultUrl;
      hideLoading();
      return 'shown';
    } catch (error) {
      debugLog(errorText(error));
      showErrorSnackBar(CANT_PROCESS_MESSAGE);
      return 'resultLost';
    }
  }

  /** Requests the first edit of the photo; yields the new edit id, or null. */
  secondCall(entry: EditParameters): Promise<string | null> {
    return this.requestEdit(entry, () => `/faces/${pathId(this.imageController.faceId, 'face id')}`, {
      logAnswers: false,
      hideBeforeClose: true,
    });
  }

  /** Requests a further edit on top of `lastEditId`; yields the new edit id, or null. */
  secondCallWithEditID(entry: EditParameters): Promise<string | null> {
    const ic = this.imageController;
    return this.requestEdit(
      entry,
      () => `/faces/${pathId(ic.faceId, 'face id')}/${pathId(ic.lastEditId, 'edit id')}`,
      { logAnswers: true, hideBeforeClose: false },
    );
  }

  /**
   * The edit request of both: posts the entry under the overlay, whose "Cancel" closes the
   * client, and yields the new edit id (its answer and job id kept); null when refused or failed.
   * A further edit's answer is read and logged whatever its status.
   */
  private async requestEdit(
    entry: EditParameters,
    path: () => string,
    how: { logAnswers: boolean; hideBeforeClose: boolean },
  ): Promise<string | null> {
    this.client = new HttpClient();
    const run = { result: null as string | null };
    loading(true, {
      title: PROCESSING_TITLE,
      showCancel: true,
      onCancel: () => {
        if (how.hideBeforeClose) hideLoading();
        this.client.close();
        run.result = null;
        if (!how.hideBeforeClose) hideLoading();
      },
    });
    try {
      const url = `${getBaseUrl()}${path()}`;
      debugLog(url);
      const response = await this.client.post(url, editBody(entry), { 'Content-Type': 'application/json' });
      const ok = response.status === 200;
      const text = ok || how.logAnswers ? await response.text() : '';
      if (how.logAnswers) debugLog(ok ? `success\n${text}` : text);
      if (!ok) {
        debugLog('Second Failed');
        hideLoading();
        showErrorSnackBar(CANT_PROCESS_MESSAGE);
        return run.result;
      }
      this.secondCallBody = text;
      const answer = SecondCall.fromJson(JSON.parse(text));
      this.secondCallResponse = answer;
      this.imageController.editStatusId = answer.job_id;
      debugLog(`edit id is ${text}`);
      run.result = answer.edit_id;
      return run.result;
    } catch (error) {
      debugLog(errorText(error));
      return null;
    }
  }

  /** Polls the edit named by `editStatusId` once a second until it is rendered (true). */
  async editStatus(): Promise<boolean> {
    this.client = new HttpClient();
    const ic = this.imageController;
    try {
      for (;;) {
        debugLog('edit status loop');
        await delay(POLL_PAUSE_MS);
        const response = await this.client.get(
          `${getBaseUrl()}/editstatus/${pathId(ic.editStatusId, 'job id')}`,
        );
        if (response.status !== 200) {
          debugLog('server is not reponding.......');
          debugLog(response.reasonPhrase);
          this.client.close();
          hideLoading();
          showPlainSnackBar('Something went wrong', 'Try again');
          return false;
        }
        debugLog(ic.editStatusId);
        const answer = JobResponse.fromJson(JSON.parse(await response.text()));
        this.jobResponse = answer;
        debugLog(answer.message);
        switch (answer.message) {
          case JobStatus.completed:
            debugLog('edited successfully');
            return true;
          case JobStatus.failed:
            // The next cycle's request fails at once on the closed client.
            debugLog('failed');
            this.client.close();
            hideLoading();
            showErrorSnackBar('Failed to apply filter', { title: 'Something went wrong', position: 'top' });
            break;
          case JobStatus.queued:
            this.client.close();
            hideLoading();
            showErrorSnackBar('Failed to apply filter', {
              title: 'Server is in queued please try after some time',
            });
            break;
          default:
            break;
        }
      }
    } catch (error) {
      debugLog(errorText(error));
      return false;
    }
  }

  // ---- downloads -------------------------------------------------------------------------------

  /**
   * Downloads an image into the temporary directory: the registered face image (named after
   * the face id) when no address is given, otherwise the address (named after the time).
   * Yields the local file, or null.
   */
  async downloadFile(address: string | null = null, showLoading = false): Promise<string | null> {
    this.client = new HttpClient();
    const ic = this.imageController;
    const url = address ?? `${getBaseUrl()}/faces/${ic.faceId}.jpg?watermark=velmora`;
    debugLog(`URL:${url}`);
    if (showLoading) {
      loading(true, {
        title: PROCESSING_TITLE,
        showCancel: true,
        onCancel: () => {
          this.client.close();
          hideLoading();
        },
      });
    }
    try {
      const target = address === null ? faceImagePath(pathId(ic.faceId, 'face id')) : null;
      const response = await this.client.get(url);
      if (response.status !== 200) return null;
      const bytes = await response.bytes();
      const path = target ?? downloadImagePath(nowMicros());
      await writeFile(path, bytes);
      if (showLoading) hideLoading();
      return path;
    } catch (error) {
      debugLog(errorText(error));
      return null;
    }
  }
}
