import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';

/** The origins the app talks to, taken from the build's settings. */
export interface PolicyOrigins {
  readonly apiBaseUrl: string;
  readonly wsUrl: string;
}

/** The origin of an address; null when it has none (the configuration check reports such settings). */
function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The app's Content-Security-Policy: scripts only from the app itself (and
 * inline scripts only by their hash, which only the development server
 * writes), WebAssembly for the SQLite engine, no plugins, connections to
 * the service's API and realtime origins and, for the document viewer's
 * downloads, to HTTPS hosts. Images may come from any HTTPS host (avatars,
 * link previews, map tiles); styles may be inline, as the style engine
 * writes them. Frames only of the app's own blob addresses: the PDF a
 * browser prints from.
 */
export function contentSecurityPolicy(origins: PolicyOrigins, inlineScriptHashes: readonly string[] = []): string {
  const api = originOf(origins.apiBaseUrl);
  const ws = originOf(origins.wsUrl);
  const sources = (...list: (string | null)[]) => list.filter((source): source is string => source !== null).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${sources("'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((hash) => `'${hash}'`))}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources("'self'", 'data:', 'blob:', 'https:', api)}`,
    `media-src ${sources("'self'", 'data:', 'blob:', api)}`,
    `font-src 'self' data:`,
    `connect-src ${sources("'self'", api, ws, 'https:')}`,
    `worker-src 'self'`,
    `frame-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'none'`,
  ].join('; ');
}

/** What only a header can say: no other site may frame the app. */
const HEADER_ONLY = `frame-ancestors 'none'`;

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The CSP source hashes of the page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((body) => body !== '')
    .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}

/** The policy a page carries in its meta tag; null when it carries none. */
export function pagePolicy(html: string): string | null {
  return POLICY_META.exec(html)?.[1]?.replaceAll('&#39;', "'") ?? null;
}

function headerPolicy(html: string): string | null {
  const policy = pagePolicy(html);
  return policy === null ? null : `${policy}; ${HEADER_ONLY}`;
}

/**
 * Writes the policy into the page as its first head element, which the
 * browser and the Android WebView both honour, and sends it as a header from
 * the development and preview servers too.
 */
export function contentSecurityPolicyPlugin(origins: PolicyOrigins): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'vesmira:content-security-policy',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, which must come first, and before any script.
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(origins, inlineScriptHashes(html))}" />`;
        const anchor = /<meta charset="[^"]*"\s*\/?>/i.exec(html) ?? /<head>/i.exec(html);
        if (!anchor) return html;
        const at = anchor.index + anchor[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
    configureServer(server: ViteDevServer) {
      let policy: Promise<string | null> | null = null;
      server.middlewares.use((_req, res, next) => {
        policy ??= server.transformIndexHtml('/', readFileSync(join(root, 'index.html'), 'utf8')).then(headerPolicy);
        policy.then((value) => {
          if (value !== null) res.setHeader('Content-Security-Policy', value);
          next();
        }, next);
      });
    },
    configurePreviewServer(server: PreviewServer) {
      const page = join(root, outDir, 'index.html');
      const value = existsSync(page) ? headerPolicy(readFileSync(page, 'utf8')) : null;
      server.middlewares.use((_req, res, next) => {
        if (value !== null) res.setHeader('Content-Security-Policy', value);
        next();
      });
    },
  };
}
