/** Completion request bodies as the app builds them (compact JSON, members in the app's order), for tests. */
import { APP_MAX_TOKENS, APP_MODEL, APP_SYSTEM_PROMPT } from './request_shape';

export type RequestObject = Record<string, unknown>;

/** The app's request object for `text`, with the photo's Base64 when one is given. */
export function appRequest(text: string, photoBase64?: string): RequestObject {
  const content =
    photoBase64 === undefined
      ? text
      : [
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photoBase64}` } },
          { type: 'text', text },
        ];
  return {
    model: APP_MODEL,
    messages: [
      { role: 'system', content: APP_SYSTEM_PROMPT },
      { role: 'user', content },
    ],
    temperature: 0.7,
    max_tokens: APP_MAX_TOKENS,
  };
}

export const bodyOf = (request: RequestObject): Buffer => Buffer.from(JSON.stringify(request), 'utf8');

/** The body of a text question, as the app sends it. */
export const APP_TEXT_BODY = bodyOf(appRequest('My cat sneezes a lot. Should I worry?'));
