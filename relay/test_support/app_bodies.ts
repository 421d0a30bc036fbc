/** Completion request bodies as the app builds them, for tests that change them member by member. */
import { buildCompletionRequest, completionRequestObject } from '@mivo/completion-request';

export type RequestObject = Record<string, unknown>;

/** The app's request object for `text`, with the photo's Base64 when one is given. */
export const appRequest = (text: string, photoBase64?: string): RequestObject => completionRequestObject(text, photoBase64 ?? null);

export const bodyOf = (request: RequestObject): Buffer => Buffer.from(JSON.stringify(request), 'utf8');

/** The body of a text question, exactly as the app sends it. */
export const APP_TEXT_BODY = Buffer.from(buildCompletionRequest('My cat sneezes a lot. Should I worry?', null).utf8());
