// The office page's script: the React app under client/, bundled by esbuild in memory the first
// time the page asks for it, then kept for the life of the process.
import { build } from 'esbuild';
import { join } from 'node:path';

const ENTRY = join(__dirname, 'client', 'main.tsx');

let bundled: Promise<string> | null = null;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome100', 'firefox100', 'safari15'],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    legalComments: 'none',
  });
  return result.outputFiles[0].text;
}

/** The script; a failed build is tried again on the next request. */
export function officeScript(): Promise<string> {
  if (!bundled) {
    bundled = bundle();
    bundled.catch(() => {
      bundled = null;
    });
  }
  return bundled;
}
