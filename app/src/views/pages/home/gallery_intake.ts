/** The strip's ways into the editor, until the picker's intake is on the branch. */
import type { HttpService } from '@/services/http_service';

export async function processFromStrip(_file: string, _service: HttpService): Promise<void> {}
export async function pickImageFromStrip(): Promise<void> {}
