/**
 * What the host writes to its log when the user opens the problem-report window: the runtime's versions,
 * the processor architecture, the platform and the environment, with every credential masked so that a
 * log the user posts on a forum gives nothing away.
 */

/** What a masked value shows instead. */
export const MASK = '[masked]';

// A name counts as holding a credential when one of its parts (split at "_", "-", "." and between a
// lower-case letter and a capital) is one of these, or when it contains one of the longer words anywhere.
const CREDENTIAL_PARTS = new Set([
  'token',
  'tokens',
  'secret',
  'secrets',
  'password',
  'passwd',
  'passphrase',
  'pass',
  'pwd',
  'pw',
  'key',
  'keys',
  'apikey',
  'credential',
  'credentials',
  'creds',
  'auth',
  'authorization',
  'cookie',
  'cookies',
  'session',
  'sessionid',
  'sid',
  'signature',
  'private',
  'otp',
  'pat',
  'jwt',
  'bearer',
  'dsn',
]);
const CREDENTIAL_WORDS = /token|secret|passw|credential|apikey|api_key|authtoken|cookie|privatekey/i;

function nameParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((part) => part !== '');
}

// The shell's working folders: "pwd" in their names is the command "print working directory", not a
// password, and the folder is just what a problem report needs.
const WORKING_FOLDERS = new Set(['PWD', 'OLDPWD']);

/** True when an environment variable's name says that it holds a credential. */
export function isCredentialName(name: string): boolean {
  if (WORKING_FOLDERS.has(name)) return false;
  return CREDENTIAL_WORDS.test(name) || nameParts(name).some((part) => CREDENTIAL_PARTS.has(part));
}

// Shapes that are credentials wherever they appear, whatever the variable is called.
const TOKEN_SHAPES: readonly RegExp[] = [
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g,
  /\b(?:gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,})/g,
  /\bglpat-[A-Za-z0-9_-]{20,}/g,
  /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g,
  /\bxox[abposr]-[A-Za-z0-9-]{10,}/g,
  /\bAIza[0-9A-Za-z_-]{35}\b/g,
  /\bnpm_[A-Za-z0-9]{36}\b/g,
  /\bsk-[A-Za-z0-9_-]{20,}/g,
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g,
  /\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]{8,}/gi,
];

// The user-information part of an address ("scheme://user:password@host"): everything up to the last "@"
// before the host, so that a password holding "@" or ":" is masked whole.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s?#]*@/gi;

/** A value with the credentials inside it masked: user information in addresses and well-known token shapes. */
export function maskCredentialsInValue(value: string): string {
  let masked = value.replace(URL_CREDENTIALS, `$1${MASK}@`);
  for (const shape of TOKEN_SHAPES) {
    masked = masked.replace(shape, (match, scheme?: unknown) =>
      typeof scheme === 'string' && /^(Bearer|Basic|Token)$/i.test(scheme) ? `${scheme} ${MASK}` : MASK,
    );
  }
  return masked;
}

/** The environment with each credential masked: by the variable's name, else by what its value holds. */
export function maskEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    masked[name] = isCredentialName(name) && value !== '' ? MASK : maskCredentialsInValue(value);
  }
  return masked;
}

/** The lines of the problem-report dump, in the order they are written. */
export function problemReportLines(
  proc: Pick<NodeJS.Process, 'versions' | 'arch' | 'platform' | 'env'> = process,
): string[] {
  return [
    'PROBLEM REPORT: process dump',
    JSON.stringify(proc.versions, null, 2),
    JSON.stringify(proc.arch),
    JSON.stringify(proc.platform),
    JSON.stringify(maskEnvironment(proc.env), null, 2),
  ];
}
