// Whether the ports `npm run app` is told to use are free, asked before anything is built or
// opened, so that a taken one is named by its setting within a second instead of a raw listen
// error after the build.
import { createServer } from 'node:net';

export interface PortSetting {
  // The environment variable that sets the port, named in the message.
  setting: string;
  port: number;
  host: string;
}

export function portInUseText(setting: string, port: number): string {
  return `${setting} ${port} is already in use: set ${setting} to a free port`;
}

function portRefusedText(setting: string, port: number, code: string): string {
  return `${setting} ${port} cannot be opened (${code}): set ${setting} to a free port`;
}

// null when the port can be listened on; else the error code the system gave.
function probe(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/** What stands in the way of listening on these ports, one line per setting; empty when nothing. */
export async function portProblems(settings: readonly PortSetting[]): Promise<string[]> {
  // Port 0 is any free port: nothing to check.
  const fixed = settings.filter((s) => s.port !== 0);
  const problems: string[] = [];
  for (let i = 0; i < fixed.length; i += 1) {
    const same = fixed.slice(0, i).find((s) => s.port === fixed[i].port);
    if (same)
      problems.push(
        `${same.setting} and ${fixed[i].setting} are both ${fixed[i].port}: set them to different ports`,
      );
  }
  if (problems.length > 0) return problems;
  for (const { setting, port, host } of fixed) {
    const code = await probe(port, host);
    if (code === 'EADDRINUSE') problems.push(portInUseText(setting, port));
    else if (code !== null) problems.push(portRefusedText(setting, port, code));
  }
  return problems;
}

/** The line for a listen that failed after the check (the port was taken in between), or null. */
export function listenFailureText(setting: string, port: number, error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return portInUseText(setting, port);
  if (code === 'EACCES' || code === 'EADDRNOTAVAIL') return portRefusedText(setting, port, code);
  return null;
}
