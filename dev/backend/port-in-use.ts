/** A port of the stand-in backend that another program already holds. */
export type PortRole = 'page' | 'api';

export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';

  constructor(
    readonly port: number,
    readonly role: PortRole,
  ) {
    super(`Port ${port} is already in use`);
  }
}

/** The setting that chooses each port, as the command that started the server names it. */
export interface PortSettings {
  page?: string;
  api?: string;
}

/** One line: which port is taken and what to do about it. */
export function describePortInUse(error: PortInUseError, settings: PortSettings): string {
  const setting = settings[error.role];
  const named = [error.role === 'api' ? 'the API port' : 'the page port', setting, error.role === 'api' ? 'where the client calls its API' : undefined]
    .filter(Boolean)
    .join(', ');
  // The built client calls its API at one fixed port, so only the page port can move.
  const remedy = error.role === 'page' && setting ? `stop the program that holds it or set ${setting} to a free port` : 'stop the program that holds it and try again';
  return `Port ${error.port} is already in use (${named}): ${remedy}.`;
}

/** Prints the one line and ends the process with a failure when `error` is a taken port. */
export function exitOnPortInUse(error: unknown, settings: PortSettings): never {
  if (!(error instanceof PortInUseError)) throw error;
  console.error(describePortInUse(error, settings));
  process.exit(1);
}
