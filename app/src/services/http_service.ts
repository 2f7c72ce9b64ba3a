/**
 * The client of the hair-edit server: uploading a photo and waiting for its face to be
 * registered, requesting edits and polling them, and downloading results and face images.
 *
 * Every operation starts on a fresh HTTP client; the loading overlay's "Cancel" works only by
 * closing clients, so the running step notices it at its next network operation. Failures are
 * shown to the user (or left to the caller) and yield false or null; they are never thrown.
 *
 * An edit's ids reach the edit state only once its result is rendered and downloaded: a failed,
 * cancelled or unreachable edit leaves `lastEditId` and `editStatusId` on the result shown, so
 * the next edit continues from what the user sees. Once an edit has failed no overlay is left
 * up; a request that did not get through is told as such ("No Internet Connection" when the
 * network is gone). A status poll rides out a short network blip by asking again for a few
 * seconds; while the server answers, the polls have no limit.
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
import { writeFile } from '@/platform/files';
import { ClientClosedError, HttpClient, isNetworkFailure, type HttpResponse } from '@/platform/http';
import { imageSourceOf } from '@/platform/image';
import { perfMark } from '@/platform/perf_marks';
import { preparePicture } from '@/platform/picture_view';
import { getBaseUrl } from '@/services/app_settings_service';
import { downloadImagePath, faceImagePath, nowMicros, resultImagePath } from '@/services/local_image_paths';
import { showConnectionLost, SOMETHING_WRONG_TITLE } from '@/services/road_messages';
import { CloseableMultipartRequest } from '@/utils/closeable_multipart_req';
import { markLoadingOverlays } from '@/utils/overlay_scope';
import { getJson, loading, showErrorSnackBar, showPlainSnackBar } from '@/utils/utils';

export {
  dateTimeText,
  downloadImagePath,
  faceImagePath,
  nowMicros,
  resultImagePath,
} from '@/services/local_image_paths';

export const PROCESSING_TITLE = 'Image is being processed\nPlease wait...';
export const CANT_PROCESS_MESSAGE = "This Image can't be processed.";
export const TRY_AGAIN_MESSAGE = 'Try again';
/** The pause before each status request of both polls. */
export const POLL_PAUSE_MS = 1000;
/**
 * How many times a status request that did not get through is asked again (each after the
 * poll's pause) before the poll gives up: a blip of a few seconds is ridden out.
 */
export const STATUS_RETRIES = 4;

/**
 * Why the last operation of a service failed, for the caller that tells the user: the user
 * cancelled, the request did not get through (network), or the server refused or broke it.
 */
export type Failure = 'cancelled' | 'network' | 'refused';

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

/** An edit the server accepted: its id and the job under which its status is polled. */
interface RequestedEdit {
  editId: string;
  jobId: string;
}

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

/** The plain "Something went wrong" / "Try again" snack bar at the top. */
function showTryAgain(): void {
  showPlainSnackBar(SOMETHING_WRONG_TITLE, TRY_AGAIN_MESSAGE);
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
  /** Why the last operation failed (null after a success), for the caller's message. */
  lastFailure: Failure | null = null;

  constructor() {
    this.imageController = imageController();
    this.imageEditController = imageEditController();
    this.uploadUrl = `${getBaseUrl()}/faces/`;
  }

  /** The service's current client (tests look at it; operations replace it). */
  get currentClient(): HttpClient {
    return this.client;
  }

  /** Notes why an operation failed: a closed client was the user's cancel. */
  private failedWith(error: unknown): void {
    debugLog(errorText(error));
    this.lastFailure =
      error instanceof ClientClosedError ? 'cancelled' : isNetworkFailure(error) ? 'network' : 'refused';
  }

  /**
   * One status request, asked again after the poll's pause while the network lets it down, at
   * most `STATUS_RETRIES` times; any answer, a closed client or a broken answer ends the retries.
   */
  private async statusRequest(url: string): Promise<HttpResponse> {
    for (let retry = 0; ; retry++) {
      try {
        return await this.client.get(url);
      } catch (error) {
        if (!isNetworkFailure(error) || retry >= STATUS_RETRIES) throw error;
        debugLog(`status request did not get through, asking again: ${errorText(error)}`);
        await delay(POLL_PAUSE_MS);
      }
    }
  }

  // ---- upload ----------------------------------------------------------------------------------

  /**
   * Uploads the photo and waits until the server has registered its face. True: `faceId` and
   * `jobId` are stored and the overlay is left open for the caller to close. False: the caller
   * reads `lastFailure` to tell the user.
   */
  async firstCall(path: string): Promise<boolean> {
    this.client = new HttpClient();
    this.lastFailure = null;
    const run = { outcome: false, cancelled: false, request: null as CloseableMultipartRequest | null };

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
        run.cancelled = true;
        this.lastFailure = 'cancelled';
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
        this.lastFailure = 'refused';
      }
      return run.outcome;
    } catch (error) {
      // A cancel closed the request (not always the client): it stays a cancel.
      if (!run.cancelled) this.failedWith(error);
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
        const response = await this.statusRequest(url);
        const json: unknown = JSON.parse(await response.text());
        getJson(json, { name: 'Update Status Api' });
        if (response.status !== 200) {
          this.client.close();
          hideLoading();
          this.lastFailure = 'refused';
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
            this.lastFailure = 'refused';
            return false;
          case JobStatus.queued:
            // The next cycle's request fails at once on the closed client.
            this.client.close();
            hideLoading();
            this.lastFailure = 'refused';
            break;
          default:
            break;
        }
      }
    } catch (error) {
      debugLog('uploadStatus:');
      if (this.lastFailure === null) this.failedWith(error);
      return false;
    }
  }

  // ---- edits -----------------------------------------------------------------------------------

  /**
   * Applies a catalogue entry to the current photo. True: the result is shown. False: the edit
   * was rendered but its image was not fetched or stored. Null: the request or the status poll
   * failed or was cancelled. However it ends, no overlay of it is left up; a request that did
   * not get through is told once it has ended.
   */
  async thirdCall(entry: EditParameters): Promise<boolean | null> {
    const closeOverlays = markLoadingOverlays();
    this.lastFailure = null;
    let outcome: EditOutcome;
    try {
      outcome = await this.applyEdit(entry);
    } finally {
      closeOverlays();
    }
    if (outcome !== 'shown' && this.lastFailure === 'network') await showConnectionLost();
    return EDIT_RESULT[outcome];
  }

  private async applyEdit(entry: EditParameters): Promise<EditOutcome> {
    const ic = this.imageController;
    try {
      const further = ic.isEdited.value;
      if (further) debugLog('isEdited');
      const edit = further ? await this.requestFurtherEdit(entry) : await this.requestFirstEdit(entry);
      if (edit === null) return 'notRequested';
      if (further) ic.hasResult.value = true;
      const rendered = await this.editStatus(edit.jobId);
      debugLog('back from edit status');
      return rendered ? await this.showResult(edit) : 'notRendered';
    } catch (error) {
      this.failedWith(error);
      return 'failed';
    }
  }

  /**
   * Fetches the rendered edit, stores it and makes it the shown image; only now do its ids
   * become those the next edit continues from.
   */
  private async showResult(edit: RequestedEdit): Promise<EditOutcome> {
    const ic = this.imageController;
    const resultUrl = `${getBaseUrl()}/faces/${ic.faceId}/${edit.editId}?watermark=velmora`;
    try {
      pathId(ic.faceId, 'face id');
      const response = await this.client.get(resultUrl, { 'Content-Type': 'application/json' });
      if (response.status !== 200) {
        showErrorSnackBar(CANT_PROCESS_MESSAGE);
        hideLoading();
        this.lastFailure = 'refused';
        return 'resultRefused';
      }
      const bytes = await response.bytes();
      perfMark('result-bytes');
      const path = resultImagePath(edit.editId);
      await writeFile(path, bytes);
      perfMark('result-written');
      const shown = imageSourceOf(path);
      // Decoded first, the result comes on the screen in one frame with the overlay's closing.
      await preparePicture(shown);
      perfMark('result-decoded');
      // A "Cancel" meanwhile ends the edit as one during the download does.
      if (this.client.isClosed) throw new ClientClosedError();
      ic.editStatusId = edit.jobId;
      ic.lastEditId = edit.editId;
      ic.imageFile = path;
      debugLog(`Before ${JSON.stringify(ic.lastEditImages)}`);
      ic.lastEditImages.push(path);
      debugLog(`After ${JSON.stringify(ic.lastEditImages)}`);
      debugLog('resolved');
      ic.isEdited.value = true;
      ic.currentImage.value = shown;
      ic.editedImage = resultUrl;
      perfMark('result-shown');
      hideLoading();
      return 'shown';
    } catch (error) {
      this.failedWith(error);
      // A lost connection is told by `thirdCall`; a cancel needs no word.
      if (this.lastFailure === 'refused') showErrorSnackBar(CANT_PROCESS_MESSAGE);
      return 'resultLost';
    }
  }

  /** Requests the first edit of the photo; yields the new edit id, or null. */
  async secondCall(entry: EditParameters): Promise<string | null> {
    return (await this.requestFirstEdit(entry))?.editId ?? null;
  }

  /** Requests a further edit on top of `lastEditId`; yields the new edit id, or null. */
  async secondCallWithEditID(entry: EditParameters): Promise<string | null> {
    return (await this.requestFurtherEdit(entry))?.editId ?? null;
  }

  private requestFirstEdit(entry: EditParameters): Promise<RequestedEdit | null> {
    return this.requestEdit(entry, () => `/faces/${pathId(this.imageController.faceId, 'face id')}`, {
      logAnswers: false,
      hideBeforeClose: true,
    });
  }

  private requestFurtherEdit(entry: EditParameters): Promise<RequestedEdit | null> {
    const ic = this.imageController;
    return this.requestEdit(
      entry,
      () => `/faces/${pathId(ic.faceId, 'face id')}/${pathId(ic.lastEditId, 'edit id')}`,
      { logAnswers: true, hideBeforeClose: false },
    );
  }

  /**
   * The edit request of both: posts the entry under the overlay, whose "Cancel" closes the
   * client, and yields the new edit and its job (the answer kept); null when refused or failed.
   * A further edit's answer is read and logged whatever its status.
   */
  private async requestEdit(
    entry: EditParameters,
    path: () => string,
    how: { logAnswers: boolean; hideBeforeClose: boolean },
  ): Promise<RequestedEdit | null> {
    this.client = new HttpClient();
    loading(true, {
      title: PROCESSING_TITLE,
      showCancel: true,
      onCancel: () => {
        if (how.hideBeforeClose) hideLoading();
        this.client.close();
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
        this.lastFailure = 'refused';
        return null;
      }
      this.secondCallBody = text;
      const answer = SecondCall.fromJson(JSON.parse(text));
      this.secondCallResponse = answer;
      debugLog(`edit id is ${text}`);
      return { editId: answer.edit_id, jobId: answer.job_id };
    } catch (error) {
      this.failedWith(error);
      if (this.lastFailure === 'refused') showTryAgain();
      return null;
    }
  }

  /**
   * Polls the edit of job `jobId` (by default `editStatusId`) once a second until it is
   * rendered (true).
   */
  async editStatus(jobId: string = this.imageController.editStatusId): Promise<boolean> {
    this.client = new HttpClient();
    try {
      for (;;) {
        debugLog('edit status loop');
        await delay(POLL_PAUSE_MS);
        const response = await this.statusRequest(`${getBaseUrl()}/editstatus/${pathId(jobId, 'job id')}`);
        if (response.status !== 200) {
          debugLog('server is not reponding.......');
          debugLog(response.reasonPhrase);
          this.client.close();
          hideLoading();
          showTryAgain();
          this.lastFailure = 'refused';
          return false;
        }
        debugLog(jobId);
        const answer = JobResponse.fromJson(JSON.parse(await response.text()));
        this.jobResponse = answer;
        debugLog(answer.message);
        switch (answer.message) {
          case JobStatus.completed:
            debugLog('edited successfully');
            return true;
          // The poll ends here rather than on the closed client's next request a pause later:
          // the user has been told, and an Apply tapped after the message must not meet a flow
          // that is still running.
          case JobStatus.failed:
            debugLog('failed');
            this.client.close();
            hideLoading();
            showErrorSnackBar('Failed to apply filter', { title: SOMETHING_WRONG_TITLE, position: 'top' });
            this.lastFailure = 'refused';
            return false;
          case JobStatus.queued:
            this.client.close();
            hideLoading();
            showErrorSnackBar('Failed to apply filter', {
              title: 'Server is in queued please try after some time',
            });
            this.lastFailure = 'refused';
            return false;
          default:
            break;
        }
      }
    } catch (error) {
      // After "[failed]" or "[queued]" the closed client ends the poll: already told.
      if (this.lastFailure !== null) return false;
      this.failedWith(error);
      if (this.lastFailure === 'refused') showTryAgain();
      return false;
    }
  }

  // ---- downloads -------------------------------------------------------------------------------

  /**
   * Downloads an image into the temporary directory: the registered face image (named after
   * the face id) when no address is given, otherwise the address (named after the time).
   * Yields the local file, or null (`lastFailure` says why).
   */
  async downloadFile(address: string | null = null, showLoading = false): Promise<string | null> {
    this.client = new HttpClient();
    this.lastFailure = null;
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
      if (response.status !== 200) {
        this.lastFailure = 'refused';
        return null;
      }
      const bytes = await response.bytes();
      const path = target ?? downloadImagePath(nowMicros());
      await writeFile(path, bytes);
      if (showLoading) hideLoading();
      return path;
    } catch (error) {
      this.failedWith(error);
      return null;
    }
  }
}
