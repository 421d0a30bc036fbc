import { serveStatic, type StaticServer } from '../../scripts/static_server';

export type WebServer = StaticServer;

/** Serves a web export on a port of its own for one page's visit; the one place that says how an export is served. */
export function serveWebExport(exportDir: string): Promise<WebServer> {
  return serveStatic(exportDir);
}
