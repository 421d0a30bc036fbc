import { COMPLETION_PATH } from '@mivo/completion-request';

/** The one path the relay serves, the same as the completion service's. */
export const COMPLETIONS_PATH = COMPLETION_PATH;

/**
 * Answered 200 to GET and HEAD for readiness and health checks, and left out of the request log: a check every
 * few seconds is no request worth a line.
 */
export const HEALTH_PATH = '/healthz';
